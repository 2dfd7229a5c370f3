import { defineScreen } from '@/runtime/screen';
import { quietly } from '@/common/lists';
import { oneInFlight } from '@/common/inFlight';
import { updateUserBase } from '@/api/auth';

export interface EditorOptions {
  /** The one field of the user base record this editor writes. */
  field: string;
  label: string;
  /** What the input takes at most. */
  maxLength?: number;
  /** A check before saving: the message that stops it, or null. */
  check?: (text: string) => string | null;
}

const RETURN_DELAY_MS = 2000;

const decode = (value: string) => {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
};

/** One profile field's editor: the value in, one update out, back after a moment. */
export const editorScreen = ({ field, label, maxLength, check }: EditorOptions) =>
  defineScreen((ctx) => {
    const state = ctx.state({ label, maxLength, text: '', saving: false });
    const write = oneInFlight(
      () => quietly(updateUserBase(ctx.api, { [field]: state.text })),
      (on) => (state.saving = on),
    );
    return {
      state,
      onLoad(query) {
        const current = decode(query.name ?? 'null');
        state.text = current === 'null' ? '' : current;
      },
      input(text: string) {
        state.text = maxLength ? text.slice(0, maxLength) : text;
      },
      async save() {
        const refusal = check?.(state.text);
        if (refusal) return ctx.ui.toast({ title: refusal, icon: 'none' });
        const reply = await write();
        if (!reply) return;
        ctx.ui.toast({ title: '提交成功', icon: 'none' });
        // A screen timer: leaving earlier ends it, so it never takes the user back from somewhere else.
        ctx.timers.setTimeout(() => void ctx.nav.back(1), RETURN_DELAY_MS);
      },
    };
  });

/** The name editor's rule: not empty and at most 24 characters. */
export const nameCheck = (text: string) => (text === '' || text.length > 24 ? '最多只能输入12个汉字' : null);
