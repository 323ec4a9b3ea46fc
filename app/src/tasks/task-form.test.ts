/*
 * Exercises the form's checks and step order as plain functions, without rendering a screen. The
 * cases spread small changes over one valid form, so a returned message comes from the changed
 * fields. Messages are compared as exact text, which fixes both the wording and which check
 * answers first. The last test covers how the wizard keeps the two availability days in order.
 */
import { describe, expect, it } from 'vitest';
import { backStep, EMPTY_FORM, nextStep, postCheck, saveCheck, stepCheck, type Step, type TaskForm } from './task-form.js';
import { withEarliest } from './task-wizard.js';

/**
 * This form must keep passing postCheck untouched, since the cases below rely on it. Its quote
 * stays false, so the empty earliest and latest days are not checked.
 */
const filled: TaskForm = {
  ...EMPTY_FORM, title: 'Walk my dog daily', description: 'Twice a day, thirty minutes each.', location: 'Austin, TX',
  dueDate: '06/15/2030', budget: '$ 120',
};

describe('step checks', () => {
  // The text lengths sit on both sides of the limit: nine characters fail and ten pass. The '$ '
  // budget counts as empty because the sign and space are stripped first.
  it.each<[Step, Partial<TaskForm>, string | undefined]>([
    [1, { title: '' }, 'Task Title is required field'],
    [1, { title: '123456789' }, 'Task Title at least 10 character.'],
    [1, { title: '1234567890' }, undefined],
    [2, { description: '' }, 'Description is a required field'],
    [2, { description: 'Nine char' }, 'Task Description at least 10 character.'],
    [2, { description: 'Ten chars!' }, undefined],
    [3, { title: '' }, undefined],
    [4, { location: '' }, 'Task Location is required field'],
    [4, { location: '', virtual: true }, undefined],
    [5, { dueDate: '' }, 'Due date is required field'],
    [7, { budget: '' }, 'Budget is required field'],
    [7, { budget: '$ ' }, 'Budget is required field'],
    [7, { hourly: true, hours: '', pricePerHour: '' }, 'Hours is required field'],
    [7, { hourly: true, hours: '3', pricePerHour: '' }, 'Price pre hour is required field'],
    [7, { hourly: true, hours: '3', pricePerHour: '$ 25', budget: '' }, undefined],
    [9, { quote: true }, 'On-site quote start date is required field'],
    [9, { quote: true, earliest: '06/01/2030' }, 'On-site quote end date is required field'],
    [9, { quote: true, earliest: '06/01/2030', latest: '06/02/2030' }, undefined],
  ])('step %i with %j: %s', (step, changes, expected) => {
    expect(stepCheck(step, { ...filled, ...changes })).toBe(expected);
  });

  it('checks again before posting, in order: title, description, amounts, availability', () => {
    // Each form here breaks more than one rule or leaves a later one unmet, and the earlier
    // message must win.
    expect(postCheck({ ...filled, title: '', description: '' })).toBe('Task Title is required field');
    expect(postCheck({ ...filled, description: '', budget: '' })).toBe('Description is a required field');
    expect(postCheck({ ...filled, budget: '', quote: true })).toBe('Budget is required field');
    expect(postCheck({ ...filled, quote: true, earliest: '06/01/2030' })).toBe('On-site quote end date is required field');
    expect(postCheck(filled)).toBeUndefined();
  });

  it('checks only the title and description before saving an edit', () => {
    expect(saveCheck({ ...filled, title: '' })).toBe('Task Title is required field');
    expect(saveCheck({ ...filled, description: ' ' })).toBe('Description is a required field');
    // postCheck would reject this form for its budget; saveCheck ignores amounts and days.
    expect(saveCheck({ ...filled, budget: '', quote: true })).toBeUndefined();
  });
});

describe('the path through the steps', () => {
  it.each([
    [false, 10, 8],
    [true, 9, 9],
  ])('with YES %s, step 8 leads to %i and the finish goes back to %i', (quote, after8, beforeFinish) => {
    const form = { ...filled, quote };
    expect(nextStep(8, form)).toBe(after8);
    expect(backStep(10, form)).toBe(beforeFinish);
    expect(backStep(1, form)).toBeUndefined();
    expect(backStep(4, form)).toBe(3);
  });

  it('drops a latest day that a new earliest day leaves outside its range', () => {
    const form = { ...filled, earliest: '06/01/2030', latest: '06/05/2030' };
    // Only changed fields come back: 06/05 still follows 06/03, so latest is left out, while 06/09
    // passes it and clears it.
    expect(withEarliest(form, '06/03/2030')).toEqual({ earliest: '06/03/2030' });
    expect(withEarliest(form, '06/09/2030')).toEqual({ earliest: '06/09/2030', latest: '' });
  });
});
