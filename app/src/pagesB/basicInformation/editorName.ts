/*
 * Edits userInfoName, cutting input at 12 characters and refusing empty text.
 */
import { editorScreen, nameCheck } from './editor';

export default editorScreen({ field: 'userInfoName', label: '姓名:', maxLength: 12, check: nameCheck });
