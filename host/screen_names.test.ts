/*
 * Tests the two readers of screen lists. One table feeds single lines to lineFields; the other
 * cases feed whole texts to parseScreenNames, in its line form and its JSON form, with one shared
 * address check. Refusals are compared by message, so rewording an error in the parser or in the
 * label check it calls fails here.
 */
import { describe, expect, it } from 'vitest';
import { lineFields, parseScreenNames } from './screen_names';

const served = (address: string) => address.startsWith('10.20.0.');

describe("the network screens' names", () => {
  it.each([
    ['10.20.0.2', ['10.20.0.2']],
    ['10.20.0.2 radiology-1 Radiology', ['10.20.0.2', 'radiology-1', 'Radiology']],
    ['  10.20.0.2\t"Waiting area 2"\t"Room 3, north"  ', ['10.20.0.2', 'Waiting area 2', 'Room 3, north']],
    ['10.20.0.2 "say \\"A\\"" "back\\\\slash"', ['10.20.0.2', 'say "A"', 'back\\slash']],
    ['10.20.0.2 "" Pharmacy # the counter by the door', ['10.20.0.2', '', 'Pharmacy']],
    ['10.20.0.2 "#1 screen"', ['10.20.0.2', '#1 screen']],
    ['# only a comment', []],
    ['10.20.0.2 غرفة "قاعة الانتظار"\r', ['10.20.0.2', 'غرفة', 'قاعة الانتظار']],
  ])('reads the fields of %j', (line, fields) => {
    // An empty quoted field is kept as '', so a room can be given without a name, while a "#"
    // inside quotes stays text. The trailing \r shows that a list with Windows line endings reads
    // the same.
    expect(lineFields(line)).toEqual(fields);
  });

  it('reads a list of lines and the JSON form alike', () => {
    const lines = parseScreenNames(
      '# site list\n10.20.0.2 "Waiting area 2" Radiology\n\n10.20.0.3 kiosk-1\n',
      served,
    );
    // Spreading the Map gives its pairs in insertion order, so the order of the lines is checked
    // too. A missing room becomes '', not undefined.
    expect([...lines]).toEqual([
      ['10.20.0.2', { name: 'Waiting area 2', room: 'Radiology' }],
      ['10.20.0.3', { name: 'kiosk-1', room: '' }],
    ]);
    const json = parseScreenNames(
      JSON.stringify([
        { address: '10.20.0.2', name: 'Waiting area 2', room: 'Radiology' },
        { address: '10.20.0.3' },
      ]),
      served,
    );
    // The second JSON entry has no name, so only its label differs from the line form's kiosk-1.
    expect([...json]).toEqual(
      [...lines].map(([address, label]) => [
        address,
        address === '10.20.0.3' ? { name: '', room: '' } : label,
      ]),
    );
  });

  it.each([
    [
      '10.20.0.2 Waiting area 2',
      'line 1: more than ADDRESS NAME ROOM; put a name or room with spaces in double quotes',
    ],
    ['10.20.0.2 "Waiting area', 'line 1: a quoted field is not closed'],
    ['10.20.0.2 "Waiting"area', 'line 1: a quoted field must be followed by a space or the end of the line'],
    ['\n10.20.0', 'line 2: "10.20.0" is not an IPv4 address'],
    ['10.30.0.2 x', 'line 1: 10.30.0.2 is not one of --network-screens'],
    ['10.20.0.2 a\n10.20.0.2 b', 'line 2: 10.20.0.2 is named twice'],
    [`10.20.0.2 ${'x'.repeat(65)}`, 'line 1: its name is 65 characters long; at most 64'],
    [
      '[{"address": "10.20.0.2", "name": "a\\u0007"}]',
      'entry 1: its name must be one line of text without control characters (it holds U+0007)',
    ],
    ['[{"address": "10.20.0.2", "name": 7}]', 'entry 1: its name is not a text'],
    ['[{"address": "10.20.0.2", "label": "x"}]', 'entry 1: unknown key "label"'],
    ['{"10.20.0.2": "x"}', 'the JSON form is an array of {"address", "name", "room"}'],
    ['[{"address": "10.20.0.2",}]', expect.stringMatching(/^not JSON/)],
  ])('refuses %j, saying where and why', (text, message) => {
    expect(() => parseScreenNames(text, served)).toThrow(expect.objectContaining({ message }));
  });
});
