import { defineScreen } from '../../runtime/screen';
import { fillOperator, isSection, privacyPolicy } from '../../static/agreement/documents';

/** A paragraph as the screen shows it: a bold number and heading for a section opening, or text. */
export interface ShownParagraph {
  number: string;
  heading: string;
  text: string;
}

export default defineScreen((ctx) => {
  // Static text: the same for every user, built once from the settings in force.
  const paragraphs: ShownParagraph[] = privacyPolicy.paragraphs.map((paragraph) =>
    isSection(paragraph)
      ? { number: paragraph.number, heading: paragraph.heading, text: '' }
      : { number: '', heading: '', text: fillOperator(paragraph, ctx.settings) },
  );
  return { state: ctx.state({ paragraphs }) };
});
