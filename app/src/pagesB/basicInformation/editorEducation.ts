/*
 * Edits userInfoOccupEdu in the shared editor, with no limit or check.
 */
import { editorScreen } from './editor';

export default editorScreen({ field: 'userInfoOccupEdu', label: '文化程度:' });
