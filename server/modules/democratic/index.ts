// uiDemocratic: the democratic evaluation. An activity runs for a period; in it every pupil is
// evaluated by the teacher (seeded), by the classmates who are the activity's peer evaluators, and
// by the pupil itself, each through the school's questionnaire. A score is the sum of the chosen
// answers as a share of the best possible sum, 0-100; the final score weighs teacher 50, peers 30
// and self 20 over the parts that are complete.
export { activityModule } from './operations';
export { CURRENT_ACTIVITY } from './seed';
export { EVALUATION_TYPE, NOT_EVALUATED } from './schema';
export { levelOf, resultOf } from './results';
