import { expect, type Locator, type Page } from '@playwright/test';

/** The running screen: the stop button, the progress clock, the battery, the gauge and its card. */
export class MeditationRunningPage {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('meditation-running-screen');
  }

  get connectingDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Connecting to MINDARO' });
  }

  get stopButton(): Locator {
    return this.page.getByTestId('play-stop-button');
  }

  get currentTime(): Locator {
    return this.page.getByTestId('current-time');
  }

  get endTime(): Locator {
    return this.page.getByTestId('end-time');
  }

  get battery(): Locator {
    return this.page.getByTestId('battery-icon');
  }

  get gaugeChart(): Locator {
    return this.page.getByTestId('meditation-gauge-chart');
  }

  /** The figure under a label of the gauge's card ("Current", "Minimum", "Mean value", "Maximum"). */
  stat(label: string): Locator {
    return this.page.getByTestId(`stat-${label}`).getByTestId('stat-value');
  }

  /** Where the needle points now (the chart's own record of the figure it was last given). */
  async needle(): Promise<string | null> {
    return this.gaugeChart.getAttribute('data-needle');
  }

  get lowBatteryBar(): Locator {
    return this.page.getByTestId('low-battery-bar');
  }

  get finishDialog(): Locator {
    return this.page.getByRole('dialog').filter({ has: this.page.getByTestId('finish-dialog') });
  }

  async expectRunning(): Promise<void> {
    await expect(this.screen).toBeVisible();
  }

  /** The stop button, then "Yes" in the confirmation. */
  async stopWithConfirmation(): Promise<void> {
    await this.stopButton.click();
    const confirm = this.page.getByRole('dialog', { name: 'Stop Meditation?' });
    await expect(confirm).toContainText('Are you sure you want to stop your meditation session?');
    await confirm.getByRole('button', { name: 'Yes', exact: true }).click();
  }
}
