import { ChangeNotifier } from './change_notifier';

/** A shared model that holds nothing yet: the place for the tags a meditation configuration may carry. */
export class MeditationTagProvider extends ChangeNotifier {}
