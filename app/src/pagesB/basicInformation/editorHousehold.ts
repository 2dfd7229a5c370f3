/*
 * Edits userInfoResidence in the shared editor, with no limit or check.
 */
import { editorScreen } from './editor';

export default editorScreen({ field: 'userInfoResidence', label: '户籍所在地:' });
