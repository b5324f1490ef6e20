import { CloudAccounts } from './accounts';
import { CloudAnalytics } from './analytics';
import { CloudContent } from './content';
import { CloudFiles } from './files';
import { HttpTransport } from './http_transport';
import { CloudMail } from './mail';
import { CloudMilestonesLive } from './milestones_live';
import { CloudProgress } from './progress';
import { CloudQuestionnaires } from './questionnaires';
import { CloudResults } from './results';
import { CloudSessions } from './sessions';
import type { CloudConfig, SignedOutHandler, Unsubscribe } from './types';
import { CloudUserData } from './user_data';
import { CloudUsers } from './users';

/** The app's one way to the backend: a module per concern over one transport and one token. */
export class CloudClient {
  readonly accounts: CloudAccounts;
  readonly users: CloudUsers;
  readonly sessions: CloudSessions;
  readonly results: CloudResults;
  readonly progress: CloudProgress;
  readonly questionnaires: CloudQuestionnaires;
  readonly content: CloudContent;
  readonly milestones: CloudMilestonesLive;
  readonly files: CloudFiles;
  readonly analytics: CloudAnalytics;
  readonly mail: CloudMail;
  readonly userData: CloudUserData;
  private readonly _http: HttpTransport;

  constructor(config: CloudConfig) {
    const baseUrl = (config.baseUrl ?? '').replace(/\/+$/, '');
    this._http = new HttpTransport(baseUrl, config.tokenStore, config.fetch);
    this.accounts = new CloudAccounts(this._http);
    this.users = new CloudUsers(this._http);
    this.sessions = new CloudSessions(this._http);
    this.results = new CloudResults(this._http);
    this.progress = new CloudProgress(this._http);
    this.questionnaires = new CloudQuestionnaires(this._http);
    this.content = new CloudContent(this._http, config.contentCache);
    this.milestones = new CloudMilestonesLive(this._http, config.reconnectDelaysMs);
    this.files = new CloudFiles(this._http);
    this.analytics = new CloudAnalytics(this._http);
    this.mail = new CloudMail(this._http);
    this.userData = new CloudUserData(this._http);
  }

  get baseUrl(): string {
    return this._http.baseUrl;
  }

  /**
   * Registers what happens when a call finds the token expired or revoked (the app shell opens the
   * sign-in screen). Called once per lost token, not once per failing call.
   */
  onSignedOut(handler: SignedOutHandler): Unsubscribe {
    return this._http.onSignedOut(handler);
  }
}

export function createCloud(config: CloudConfig): CloudClient {
  return new CloudClient(config);
}

let instance: CloudClient | null = null;

/** Creates the process-wide client; start-up calls it once, before the first screen. */
export function initCloud(config: CloudConfig): CloudClient {
  instance = createCloud(config);
  return instance;
}

/** The process-wide client made by `initCloud`. */
export function cloud(): CloudClient {
  if (instance === null)
    throw new Error('The cloud client is not set up yet: start-up calls initCloud first');
  return instance;
}
