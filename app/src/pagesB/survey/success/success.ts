/*
 * A fixed thanks screen with empty state that loads nothing.
 */
import { defineScreen } from '@/runtime/screen';

export const SUCCESS_PICTURE = 'jpeg/success.png';
export const THANKS_TEXT = '问卷提交成功，感谢您的参与！';

export default defineScreen((ctx) => ({ state: ctx.state({}) }));
