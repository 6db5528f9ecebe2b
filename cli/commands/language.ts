import { createPlatformPaths } from '../../server/core/platformPaths.js';
import { saveLocalConfig } from '../../server/core/settingsStore.js';
import type { Run } from '../run.js';
import { textsFor, type Language } from '../texts.js';

/** tolvane language [en|zh-CN]: the saved language of the messages, shown or saved in the settings. */
export async function runLanguage(run: Run, set: Language | undefined, saved: Language): Promise<number> {
  if (set === undefined) {
    if (run.out.json) run.out.document({ language: saved });
    else run.out.result(run.texts.languageIs(saved));
    return 0;
  }
  await saveLocalConfig(createPlatformPaths(run.host), { language: set });
  if (run.out.json) run.out.document({ language: set });
  else run.out.result(textsFor(set).languageSaved(set));
  return 0;
}
