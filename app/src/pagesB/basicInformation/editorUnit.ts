/*
 * Edits userInfoCompanyName in the shared editor, with no limit or check.
 */
import { editorScreen } from './editor';

export default editorScreen({ field: 'userInfoCompanyName', label: '所在单位:' });
