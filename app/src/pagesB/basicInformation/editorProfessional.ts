/*
 * Edits userInfoOccupLevel in the shared editor, with no limit or check.
 */
import { editorScreen } from './editor';

export default editorScreen({ field: 'userInfoOccupLevel', label: '职业等级:' });
