// The language settles when its module is evaluated, before anything else runs.
import './shell/lang.ts';
import './shell/index.css';
import { setupViewport } from './shell/viewport.ts';
import { startApp } from './shell/startup.ts';

setupViewport();
void startApp();
