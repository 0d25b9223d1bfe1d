/*
 * Default-exports the table that tables.test.ts checks under the code "de".
 */
import type { TranslationTable } from '../shell/lang.ts';

const table: TranslationTable = {};

export default table;
