// Every module installs its operations onto the controller before the one instance is made.
import './core/api';
import './core/notices';
import { VarloMessenger } from './core/app';

declare global {
  interface Window {
    app: VarloMessenger;
  }
}

window.app = new VarloMessenger();
