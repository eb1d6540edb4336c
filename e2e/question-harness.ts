import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Knows the markup of the question screen, so journeys say what the participant does
 * ("pick the 15th", "tick Fiets") and a change of markup breaks only this file.
 */
export class QuestionHarness {
  constructor(readonly page: Page) {}

  /** The question screen on top: ion-nav keeps earlier ones, hidden, before it. */
  get screen(): Locator {
    return this.page.locator('question-page').last();
  }

  get heading(): Locator {
    return this.screen.locator('h2.number');
  }

  get label(): Locator {
    return this.screen.locator('h3.label');
  }

  /** The hint area under the control. */
  get hints(): Locator {
    return this.screen.locator('.hints');
  }

  async expectQuestion(number: number, label?: string): Promise<void> {
    await expect(this.heading).toHaveText(`Vraag ${number}`);
    if (label !== undefined) await expect(this.label).toHaveText(label);
  }

  async next(): Promise<void> {
    await this.screen.getByRole('button', { name: 'Volgende vraag' }).click();
  }

  async back(): Promise<void> {
    await this.screen.locator('app-header').getByRole('button', { name: 'Terug' }).click();
  }

  /** Opens the help dialog and waits until it has appeared: a tap beside it before then is lost. */
  async openHelp(): Promise<Locator> {
    const presented = this.page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
        ),
    );
    await this.screen.getByRole('button', { name: 'Hulp' }).click();
    await presented;
    return this.page.locator('ion-modal.app-dialog-modal');
  }

  /** Closes the help dialog as a participant does: a tap beside it. */
  async closeHelp(): Promise<void> {
    await this.page.touchscreen.tap(10, 10);
    await expect(this.page.locator('ion-modal.app-dialog-modal')).toHaveCount(0);
  }

  /**
   * Picks a day of the month that the picker opens on (the current one) and presses "Klaar". The finger
   * comes down once the picker stands still, on the place where the day is drawn: a locator's click
   * would scroll the day into view, and a sideways scroll moves the calendar on to another month.
   */
  async pickDay(label: 'Datum' | 'Datum en tijd', day: number): Promise<void> {
    await this.openPicker(label);
    await this.pickerAtRest();
    const { month, year } = await this.today();
    await this.tapAt(await this.dayPlace(day, month, year));
    await expect(this.dayCell(day, month, year)).toHaveClass(/calendar-day-active/);
    await this.done();
  }

  /** A day's button in the open picker's calendar. */
  dayCell(day: number, month: number, year: number): Locator {
    return this.page
      .locator('ion-modal.picker-modal.show-modal ion-datetime')
      .locator(`button.calendar-day[data-day="${day}"][data-month="${month}"][data-year="${year}"]`);
  }

  /** The centre of a day's button, where a finger taps it. */
  async dayPlace(day: number, month: number, year: number): Promise<{ x: number; y: number }> {
    const box = await this.dayCell(day, month, year).boundingBox();
    if (!box) throw new Error(`day ${day}-${month}-${year} is not drawn`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async tapAt({ x, y }: { x: number; y: number }): Promise<void> {
    await this.page.touchscreen.tap(x, y);
  }

  /**
   * Waits until the open picker stands still: presented, its calendar scrolled to its month, and its box
   * and the calendar's scroll the same over three frames.
   */
  async pickerAtRest(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const modal = document.querySelector('ion-modal.picker-modal.show-modal');
          const datetime = modal?.querySelector('ion-datetime');
          if (!modal || !datetime?.classList.contains('datetime-ready')) return resolve(false);
          const body = datetime.shadowRoot?.querySelector('.calendar-body');
          const seen: string[] = [];
          const look = () => {
            const box = datetime.getBoundingClientRect();
            seen.push(`${box.x} ${box.y} ${box.width} ${box.height} ${body?.scrollLeft}`);
            if (seen.length < 3) requestAnimationFrame(look);
            else resolve(new Set(seen).size === 1 && modal.classList.contains('show-modal'));
          };
          requestAnimationFrame(look);
        }),
    );
  }

  /** Sets the hour and minute wheels of the time picker and presses "Klaar". */
  async pickTime(hour: number, minute: number): Promise<void> {
    await this.openPicker('Tijd');
    const picker = this.page.locator('ion-modal.picker-modal ion-datetime').last();
    await this.chooseInColumn(picker, 'Kies het uur', hour);
    await this.chooseInColumn(picker, 'Kies de minuten', minute);
    await this.done();
  }

  /** The month and year on the phone's clock, which may differ from this machine's in another time zone. */
  async today(): Promise<{ month: number; year: number }> {
    return this.page.evaluate(() => ({ month: new Date().getMonth() + 1, year: new Date().getFullYear() }));
  }

  async type(text: string): Promise<void> {
    await this.screen.locator('ion-input.answer-field input').fill(text);
  }

  /** The year list's field; its value is the chosen year. */
  get yearField(): Locator {
    return this.screen.locator('button.year-select');
  }

  async chooseYear(year: number): Promise<void> {
    await this.yearField.click();
    const list = this.page.locator('ion-popover.year-popover');
    await list.getByRole('radio', { name: String(year), exact: true }).click();
    await expect(list).toHaveCount(0);
    await expect(this.yearField).toHaveJSProperty('value', String(year));
  }

  async chooseFromList(text: string): Promise<void> {
    await this.choose(this.screen.locator('ion-select.dropdown-select'), text);
  }

  async chooseOption(text: string): Promise<void> {
    await this.screen.getByRole('radio', { name: text, exact: true }).click();
  }

  async tick(text: string): Promise<void> {
    await this.screen.locator('.control ion-checkbox').filter({ hasText: text }).click();
  }

  async tickNotApplicable(): Promise<void> {
    await this.screen.locator('.not-applicable ion-checkbox').click();
  }

  /** Moves the slider with the keyboard, as far as it takes to reach `value` from its minimum. */
  async slideTo(value: number): Promise<void> {
    const range = this.screen.locator('ion-range');
    const min = Number(await range.getAttribute('min'));
    const step = Number(await range.getAttribute('step')) || 1;
    const knob = range.locator('.range-knob-handle');
    await knob.focus();
    await knob.press('Home');
    for (let v = min; v < value; v += step) await knob.press('ArrowRight');
  }

  async chooseFile(name: string): Promise<void> {
    await this.screen.getByLabel('Bestand kiezen').setInputFiles({
      name,
      mimeType: 'image/png',
      buffer: Buffer.from('not really a picture'),
    });
  }

  private async choose(select: Locator, text: string): Promise<void> {
    await select.click();
    const popover = this.page.locator('ion-popover:not(.overlay-hidden)').last();
    await popover.locator('ion-radio').getByText(text, { exact: true }).click();
    await expect(select).toContainText(text);
  }

  async openPicker(label: string): Promise<void> {
    await this.screen.locator('ion-input.picker-field').filter({ hasText: label }).click();
    await expect(this.page.locator('ion-modal.picker-modal.show-modal')).toBeVisible();
  }

  private async done(): Promise<void> {
    await this.page
      .locator('ion-modal.picker-modal.show-modal')
      .getByRole('button', { name: 'Klaar' })
      .click();
    await expect(this.page.locator('ion-modal.picker-modal.show-modal')).toHaveCount(0);
  }

  /** Taps the option in the wheel; the wheel then scrolls it to the middle. */
  private async chooseInColumn(picker: Locator, label: string, value: number): Promise<void> {
    const text = String(value).padStart(2, '0');
    const column = picker.locator(`ion-picker-column[aria-label="${label}"]`);
    await column.locator('ion-picker-column-option').getByText(text, { exact: true }).click();
    await expect(picker.getByRole('slider', { name: label })).toHaveAttribute('aria-valuetext', text);
  }
}
