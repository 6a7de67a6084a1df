/** Question records as the server sends them: ids and scores as numbers. */
export function makeQuestion(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = { problemId: id, problemName: `问题${id}`, problemImgAddress: '' };
  ['One', 'Two', 'Three', 'Four'].forEach((slot, i) => {
    base[`answer${slot}Id`] = id * 10 + i + 1;
    base[`answer${slot}Name`] = ['总是', '经常', '有时', '很少'][i];
    base[`answer${slot}Score`] = [25, 20, 15, 10][i];
  });
  return { ...base, ...overrides };
}

export function makeResult(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    teacherStatus: 1, teacherLevel: '优秀', teacherScore: 92,
    eachStatus: 1, eachLevel: '良', eachScore: 87,
    myselfStatus: 0, myselfLevel: '未评价', myselfScore: 0,
    finallyScore: 90, finallyLevel: '优秀',
    ...overrides,
  };
}

export function makeClassmate(studentId: number, studentName: string, eachLevel: string, studentNumber = `2024030${studentId}`) {
  return { studentId, studentName, studentNumber, eachLevel };
}
