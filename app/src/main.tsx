/*
 * Starts the app with the config text embedded at build time.
 */
import configText from 'virtual:app-config';
import { startApp } from './start_app';

startApp({ configText });
