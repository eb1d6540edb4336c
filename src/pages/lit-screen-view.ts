import { render, type TemplateResult } from 'lit';
import { type Entry, type ScreenTag, ScreenView } from './screen-view';

/** A screen drawn from a Lit template: on every draw the template is rendered into the screen itself. */
export abstract class LitScreenView<K extends ScreenTag> extends ScreenView<K> {
  /** The template of the controller's state. */
  protected abstract draw(controller: Entry<K>['controller']): TemplateResult;

  protected paint(controller: Entry<K>['controller']): void {
    render(this.draw(controller), this, { host: this });
  }
}
