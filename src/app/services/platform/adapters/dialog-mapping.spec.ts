/*
 * Checks the pure functions that translate between the app's dialog calls, with their label lists
 * and 1-based button positions, and the options and results of the Capacitor Dialog plugin. Plain
 * values go in and plain values are compared, so no plugin runs.
 */
import { confirmIndex, confirmOptions, promptAnswer, promptOptions } from './dialog-mapping';

describe('dialog mapping', () => {
  it('names the ok button with the first label and the cancel button with the second', () => {
    expect(confirmOptions('Delete this party?', 'Delete Party', ['Delete', 'Cancel'])).toEqual({
      title: 'Delete Party',
      message: 'Delete this party?',
      okButtonTitle: 'Delete',
      cancelButtonTitle: 'Cancel',
    });
    expect(promptOptions('Party code', 'Join Party')).toEqual({
      title: 'Join Party',
      message: 'Party code',
    });
    expect(promptOptions('Name', 'Rename', ['Save', 'Back'], 'Old')).toEqual({
      title: 'Rename',
      message: 'Name',
      okButtonTitle: 'Save',
      cancelButtonTitle: 'Back',
      inputText: 'Old',
    });
  });

  // 0 stands for no answer, so it stays distinct from a refusal, which gives 2.
  it.each([
    [{ value: true }, 1],
    [{ value: false }, 2],
    [undefined, 0],
  ])('turns the confirm answer %o into the button position %i', (answer, index) => {
    expect(confirmIndex(answer)).toBe(index);
  });

  // An accepted empty text and a cancelled prompt both give an empty `input1`; the position, 1 or
  // 2, tells them apart.
  it.each([
    [
      { value: 'AB12', cancelled: false },
      { buttonIndex: 1, input1: 'AB12' },
    ],
    [
      { value: '', cancelled: false },
      { buttonIndex: 1, input1: '' },
    ],
    [
      { value: '', cancelled: true },
      { buttonIndex: 2, input1: '' },
    ],
    [undefined, { buttonIndex: 0, input1: '' }],
  ])('turns the prompt answer %o into %o', (answer, result) => {
    expect(promptAnswer(answer)).toEqual(result);
  });
});
