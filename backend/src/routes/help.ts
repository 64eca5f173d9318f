// Help: static pages, FAQs and the contact details (guests read them too), and the Instant Help
// question (knowledge_center_form). The rules are in help/; these read the fields, keep the shared
// answers in the read cache and shape the app's answers.
import {
  activeFaqs,
  askQuestion,
  contactDetails,
  faqsMatching,
  helpMessages,
  pageCode,
  staticPage,
} from '../help/index.js';
import { type Envelope, fail, keptAnswers, ok } from '../envelope.js';
import { cachedRead } from './cache.js';
import { refusal } from './refusal.js';
import { defineEndpoint, type EndpointDef } from './registry.js';

type Faq = Awaited<ReturnType<typeof activeFaqs>>[number];
type Page = NonNullable<Awaited<ReturnType<typeof staticPage>>>;

// Pages, FAQs and the contact details are kept by the read cache: each kept one's answer is made
// once.
const pageAnswer = keptAnswers((page: Page) =>
  ok([{ page_code: page.page_code, title: page.title, content: page.content_html }]),
);
const faqAnswer = (shown: Faq[]): Envelope =>
  ok(shown.map((r) => ({ faq_id: String(r.id), question: r.question, answer: r.answer_html })));
const allFaqs = keptAnswers(faqAnswer);
const contactAnswer = keptAnswers((row: object) => ok([row]));

export const helpEndpoints: EndpointDef[] = [
  defineEndpoint({
    name: 'static_page',
    auth: 'none',
    required: ['page_code'],
    async handler({ db, fields, config }) {
      const code = pageCode(fields.text('page_code'));
      const page = code
        ? await cachedRead(db, config, `static_page:${code}`, () => staticPage(db, code))
        : undefined;
      if (!page) return fail(helpMessages.unknownPage);
      return pageAnswer(page);
    },
  }),
  defineEndpoint({
    name: 'faqs',
    auth: 'none',
    async handler({ db, fields, config }) {
      const rows = await cachedRead(db, config, 'faqs', () => activeFaqs(db));
      // The app always sends an empty keyword and searches itself; other callers may narrow here.
      const shown = faqsMatching(rows, fields.text('keyword'));
      return shown === rows ? allFaqs(rows) : faqAnswer(shown);
    },
  }),
  defineEndpoint({
    name: 'get_contact_us_details',
    auth: 'none',
    async handler({ db, config }) {
      const row = await cachedRead(db, config, 'contact', () => contactDetails(db));
      if (!row) return fail(helpMessages.noContact);
      return contactAnswer(row);
    },
  }),
  defineEndpoint({
    name: 'knowledge_center_form',
    auth: 'required',
    required: ['question', 'description'],
    async handler({ fields, user, db }) {
      return askQuestion(db, user.id, fields.text('question'), fields.text('description')).then(
        () => ok([], { message: helpMessages.questionSent }),
        refusal,
      );
    },
  }),
];
