/**
 * The scripts and bots page ("Algo trading") and the script editor it opens. The Settings tab
 * opens the page with `openScriptsPage`.
 */
export { ScriptsScreen, openScriptsPage, type ScriptsScreenProps } from './scripts/scripts_page';
export { ScriptEditorScreen, type ScriptEditorProps } from './scripts/script_editor';
export type { ScriptsDeps } from './scripts/deps';
