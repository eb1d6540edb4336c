import type { BrowserContext } from '@playwright/test';

/** One breach of the Content-Security-Policy, as the page's event or the browser's console told it. */
export interface Violation {
  source: 'event' | 'console';
  directive: string;
  blocked: string;
  sample: string;
  page: string;
}

interface ViolationEvent {
  directive: string;
  blocked: string;
  sample: string;
}

/**
 * Records every policy violation in every page of a context: the `securitypolicyviolation` event (listened
 * to before any script of the page runs) and the browser's console line. A test that provokes one takes it.
 */
export class PolicyWatch {
  private readonly seen: Violation[] = [];

  static async attach(context: BrowserContext): Promise<PolicyWatch> {
    const watch = new PolicyWatch();
    await context.exposeBinding('__policyViolation', ({ page }, event: ViolationEvent) => {
      watch.seen.push({ source: 'event', ...event, page: page.url() });
    });
    await context.addInitScript(() => {
      const report = (window as unknown as { __policyViolation(v: ViolationEvent): void }).__policyViolation;
      document.addEventListener('securitypolicyviolation', (event) =>
        report({ directive: event.effectiveDirective, blocked: event.blockedURI, sample: event.sample }),
      );
    });
    context.on('console', (message) => {
      if (!/Content[ -]Security[ -]Policy/i.test(message.text())) return;
      watch.seen.push({
        source: 'console',
        directive: '',
        blocked: '',
        sample: message.text(),
        page: message.page()?.url() ?? '',
      });
    });
    return watch;
  }

  /** The violations so far; they no longer count against the test. */
  take(): Violation[] {
    return this.seen.splice(0);
  }

  get all(): readonly Violation[] {
    return this.seen;
  }
}
