// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AppConfig, ConfigFileEmptyError } from './utilities/app_config';
import { showStartupError } from './startup_error_page';

describe('showStartupError', () => {
  it('replaces the page with a plain message that names what failed', () => {
    // The half-drawn paragraph gives the last expectation something that must be gone afterwards.
    document.body.innerHTML = '<div id="root"><p>half-drawn</p></div>';
    let failure: unknown;
    try {
      // Loading an empty text throws a real configuration error. If it did not throw, failure
      // would stay undefined and the type check below would stop the test first.
      AppConfig.load('');
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ConfigFileEmptyError);
    showStartupError(failure);
    const page = document.querySelector('[role="alert"]')!;
    // The English title is expected because jsdom reports en-US as its language.
    expect(page.querySelector('h1')!.textContent).toBe('MINDARO could not start');
    expect(page.querySelector('pre')!.textContent).toBe(
      'ConfigFileEmptyError: The configuration file ".env" is empty',
    );
    expect(document.body.textContent).not.toContain('half-drawn');
  });
});
