import assert from 'node:assert/strict';
import { test } from 'node:test';
import { safeNamePart } from '../src/export/archive-names.ts';

test('names Windows keeps for its devices are made safe in every spelling it reads as one', () => {
  const cases: Array<[text: string, safe: string]> = [
    ['CON', 'CON_'],
    ['prn', 'prn_'],
    ['Aux', 'Aux_'],
    ['nUl', 'nUl_'],
    ['COM1', 'COM1_'],
    ['com9', 'com9_'],
    ['COM0', 'COM0_'],
    ['LPT1', 'LPT1_'],
    ['lpt9', 'lpt9_'],
    ['COM¹', 'COM¹_'],
    ['com²', 'com²_'],
    ['LPT³', 'LPT³_'],
    // With an extension, or with the dots and blanks Windows drops from the end.
    ['con.txt', 'con_.txt'],
    ['NUL.tar.gz', 'NUL_.tar.gz'],
    ['CON.', 'CON_'],
    ['aux  ', 'aux_'],
    ['Con . ', 'Con_'],
    ['nul .txt', 'nul_ .txt'],
    // Names that only look alike are kept as they are.
    ['CONSOLE', 'CONSOLE'],
    ['Console.txt', 'Console.txt'],
    ['COM10', 'COM10'],
    ['LPT', 'LPT'],
    ['COM', 'COM'],
    ['NULL', 'NULL'],
    ['The con', 'The con'],
    ['icon', 'icon'],
    ['aux-party', 'aux-party'],
    ['COM⁴', 'COM⁴'],
  ];
  for (const [text, safe] of cases) assert.equal(safeNamePart(text, 'fallback'), safe, text);
});
