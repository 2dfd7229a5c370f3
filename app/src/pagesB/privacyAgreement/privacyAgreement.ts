import { defineScreen } from '@/runtime/screen';
import { fillOperator, isSection, privacyPolicy, userAgreement } from '@/static/agreement/documents';
import type { AgreementDocument } from '@/static/agreement/documents';

/** A paragraph as the screen shows it: a bold number and heading for a section opening, or text. */
export interface ShownParagraph {
  number: string;
  heading: string;
  text: string;
}

const shown = (document: AgreementDocument, settings: Parameters<typeof fillOperator>[1]): ShownParagraph[] =>
  document.paragraphs.map((paragraph) =>
    isSection(paragraph)
      ? { number: paragraph.number, heading: paragraph.heading, text: '' }
      : { number: '', heading: '', text: fillOperator(paragraph, settings) },
  );

/** The privacy policy; with `doc=user`, the user agreement (opened from the registration's consent line). */
export default defineScreen((ctx) => {
  // Static text: the same for every user, built once from the settings in force.
  const state = ctx.state({ paragraphs: shown(privacyPolicy, ctx.settings) });
  return {
    state,
    onLoad(query) {
      if (query.doc !== 'user') return;
      ctx.setTitle(userAgreement.title);
      state.paragraphs = shown(userAgreement, ctx.settings);
    },
  };
});
