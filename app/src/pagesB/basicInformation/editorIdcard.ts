/*
 * Edits userInfoIdentityNo in the shared editor, cutting input at 18 characters.
 */
import { editorScreen } from './editor';

export default editorScreen({ field: 'userInfoIdentityNo', label: '身份证:', maxLength: 18 });
