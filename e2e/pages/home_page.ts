import type { Locator, Page } from '@playwright/test';

/** The home tab at "/main/home": the article strip and this month's challenges. */
export class HomePage {
  constructor(readonly page: Page) {}

  get articleCards(): Locator {
    return this.page.getByTestId('article-item');
  }

  articleCard(title: string): Locator {
    return this.articleCards.filter({ hasText: title });
  }

  get challengeCards(): Locator {
    return this.page.getByTestId('challenge-item');
  }

  challengeCard(title: string): Locator {
    return this.challengeCards.filter({ hasText: title });
  }

  /** "Coming Soon" in place of the cards when the month has no challenge. */
  get comingSoon(): Locator {
    return this.page.getByTestId('challenges-coming-soon');
  }
}

/** An article at "/main/home/article/:id": its header and its expandable sections. */
export class ArticlePage {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByTestId('article-header').getByRole('heading', { level: 1 });
  }

  get sections(): Locator {
    return this.page.getByTestId('article-section');
  }

  /** The button that opens and closes a section. */
  sectionToggle(title: string): Locator {
    return this.sections.getByRole('button', { name: title, exact: true });
  }

  sectionText(title: string): Locator {
    return this.sections.getByRole('region', { name: title, exact: true });
  }
}

/** A challenge at "/main/home/challenge/:id". */
export class ChallengePage {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByTestId('challenge-header').getByRole('heading', { level: 1 });
  }

  get percentage(): Locator {
    return this.page.getByTestId('challenge-percentage');
  }

  get period(): Locator {
    return this.page.getByTestId('challenge-start').or(this.page.getByTestId('challenge-end'));
  }

  get goToMeditation(): Locator {
    return this.page.getByRole('button', { name: /^(Go to meditation|Gå til meditation)$/ });
  }
}

/** The latest badges on the profile tab and the dialog of all badges. */
export class MilestonesView {
  constructor(readonly page: Page) {}

  get seeAll(): Locator {
    return this.page.getByRole('button', { name: /^(See all|Se alle)$/ });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: /^(Milestones|Milepæle)$/ });
  }

  get dialogBadges(): Locator {
    return this.dialog.getByTestId('milestone-item');
  }

  dialogBadge(title: string): Locator {
    return this.dialog.getByRole('figure', { name: title, exact: true });
  }
}
