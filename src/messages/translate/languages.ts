import { installOperations, type Operations, type VarloMessenger } from '../../core/app';
import { LANGUAGES, languageName } from './translate-data';

/** The language table and the names every translation badge shows. */
const languages = {
  LANGUAGES,

  langName(this: VarloMessenger, code: string | null | undefined): string | undefined {
    return languageName(code);
  },
};

installOperations(languages);
declare module '../../core/app' {
  interface VarloMessenger extends Operations<typeof languages> {}
}
