/*
 * Builds a sample trend and a sample rose with the drawing functions and heights of `./charts`,
 * and returns the promise `warmCharts` gives for the pair.
 */
import { warmCharts } from '../core/chart/warmUp';
import { ROSE_HEIGHT, roseDrawing, TREND_HEIGHT, trendDrawing } from './charts';

const SAMPLE_POINTS = [
  { examTypeName: '月考', score: 88, subjectName: '数学' },
  { examTypeName: '期中考试', score: 95, subjectName: '数学' },
  { examTypeName: '期末考试', score: 91, subjectName: '数学' },
];
const SAMPLE_CATEGORIES = [
  { name: '积极发言', score: 6 },
  { name: '课堂纪律', score: 3 },
  { name: '合作学习', score: 4 },
];

export function warmExamCharts(): Promise<void> {
  // The trend's box has 4 px at each side.
  const width = document.documentElement.clientWidth;
  // With a `clientWidth` of 360 the trend is sized 352 wide and the rose 360.
  return warmCharts([
    { drawing: trendDrawing('数学', SAMPLE_POINTS), width: width - 8, height: TREND_HEIGHT },
    { drawing: roseDrawing('本周累计', SAMPLE_CATEGORIES), width, height: ROSE_HEIGHT },
  ]);
}
