import { reactive } from 'vue';
import type { ApiClient } from '../core/api';
import type { ScreenContext } from '../core/context';
import { imageAddress } from '../core/images';
import { asNumber, refusalText, type Reply } from '../core/reply';
import type { ScreenParams } from '../core/screens';
import type { LocalStore } from '../core/store';
import type { Settings } from '../core/types';
import type { QueryValue } from '../core/url';
import type { EvaluationAnswer, EvaluationQuestion } from './api';
import defaultQuestionPicture from './question-default.svg';

export const INCOMPLETE = '请填写完整';
export const EVALUATED = '评价成功';
export const ANSWER_LABELS = ['a、', 'b、', 'c、', 'd、'] as const;
export { defaultQuestionPicture };

/** The current activity as stored; 0 (none under way) when the store holds nothing usable. */
export function storedActivityId(store: LocalStore): number {
  return asNumber(store.get('activityId')) ?? 0;
}

const segmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'word' }) : null;

/**
 * An answer's text as the words a line may break between, never inside ("总是做到" → 总是, 做到):
 * four answers side by side on a narrow phone must not leave one character on a line of its own.
 * Punctuation stays with the word before it; without a word segmenter the text stays whole.
 */
export function wordsOf(text: string): string[] {
  if (!segmenter) return text ? [text] : [];
  const words: string[] = [];
  for (const part of segmenter.segment(text)) {
    if (part.isWordLike || words.length === 0) words.push(part.segment);
    else words[words.length - 1] += part.segment;
  }
  return words;
}

/** One question as shown: its line, its picture and its four labelled answers. */
export interface QuestionPanel {
  question: EvaluationQuestion;
  heading: string;
  picture: string;
  answers: { label: string; text: string; words: string[] }[];
  /** Index of the chosen answer, or null before the first tap. */
  chosen: number | null;
}

/** Whom the answers are about. */
export interface Evaluated {
  id: QueryValue;
  name: string;
  type: 1 | 2;
}

/**
 * The questionnaire shared by the self- and the peer evaluation: one chosen answer per question,
 * moved by a tap but never taken back.
 */
export function createEvaluationForm(settings: Pick<Settings, 'image_url'>) {
  const state = reactive({ panels: [] as QuestionPanel[] });

  function fill(questions: EvaluationQuestion[]) {
    state.panels = questions.map((question) => ({
      question,
      heading: `${question.problemId}、${question.problemName}`,
      picture: imageAddress(settings, question.problemImgAddress) || defaultQuestionPicture,
      answers: question.answers.map((a, i) => ({ label: ANSWER_LABELS[i] ?? '', text: a.name, words: wordsOf(a.name) })),
      chosen: null,
    }));
  }

  function choose(panel: number, answer: number) {
    const target = state.panels[panel];
    if (target && answer >= 0 && answer < 4) target.chosen = answer;
  }

  /** No question at all, or any question without an answer, is incomplete. */
  function complete(): boolean {
    return state.panels.length > 0 && state.panels.every((p) => p.chosen !== null);
  }

  /** One record per question, in question order, built afresh from the current choices. */
  function records(activityId: number, about: Evaluated): EvaluationAnswer[] {
    return state.panels.map(({ question, chosen }) => {
      // Sent once complete, so every question has its chosen answer (0 to 3).
      const answer = question.answers[chosen ?? 0] ?? question.answers[0];
      return {
        activityId,
        problemId: question.problemId,
        problemName: question.problemName,
        answerId: answer.id,
        answerName: answer.name,
        score: answer.score,
        beEvaluatedId: about.id,
        beEvaluatedName: about.name,
        evaluationType: about.type,
      };
    });
  }

  return { state, fill, choose, complete, records };
}

export type EvaluationForm = ReturnType<typeof createEvaluationForm>;

/**
 * "完成" of an evaluation form: an incomplete form alerts; otherwise the records about `about` go
 * out, one sending at a time, and an accepting reply's msg is the outcome the result screen shows.
 */
export function createSubmit(
  ctx: ScreenContext,
  form: EvaluationForm,
  send: (api: ApiClient, answers: EvaluationAnswer[]) => Promise<Reply<unknown> | null>,
) {
  let sending = false;
  return async function submit(about: Evaluated, result: (em: string) => ScreenParams<'par_index_appraise_result'>) {
    if (sending) return;
    if (!form.complete()) {
      void ctx.dialogs.alert(INCOMPLETE);
      return;
    }
    const answers = form.records(storedActivityId(ctx.store), about);
    sending = true;
    try {
      const reply = await send(ctx.api, answers);
      if (!reply) return;
      if (reply.code !== 1) {
        ctx.dialogs.toast(refusalText(reply));
        return;
      }
      await ctx.dialogs.alert(EVALUATED);
      ctx.nav.open('par_index_appraise_result', result(reply.msg));
    } finally {
      sending = false;
    }
  };
}
