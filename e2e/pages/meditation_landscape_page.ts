import { expect, type Locator, type Page } from '@playwright/test';

/** The landscape live view: family chips, the chart, the legend, the task button and the stop button. */
export class MeditationLandscapePage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('meditation-landscape-screen');
  }

  get chart(): Locator {
    return this.page.getByTestId('meditation-chart');
  }

  get taskButton(): Locator {
    return this.page.getByTestId('task-button').getByRole('button');
  }

  get stopButton(): Locator {
    return this.screen.getByTestId('play-stop-button');
  }

  get closeButton(): Locator {
    return this.page.getByTestId('landscape-close');
  }

  family(name: 'Frequency' | 'Metrics'): Locator {
    return this.screen.getByRole('tab', { name });
  }

  legend(id: string): Locator {
    return this.page.getByTestId(`legend-${id}`);
  }

  /** Waits for the chart to have drawn at least once. */
  async expectDrawn(): Promise<void> {
    await expect(this.chart).toHaveAttribute('data-drawn', 'true');
  }

  /** The stop button, then "Yes" in the confirmation. */
  async stopWithConfirmation(): Promise<void> {
    await this.stopButton.click();
    const confirm = this.page.getByRole('dialog', { name: 'Stop Meditation?' });
    await confirm.getByRole('button', { name: 'Yes', exact: true }).click();
  }
}
