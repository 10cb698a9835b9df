/*
 * Pins the form's pure text functions with tables of input and expected result: splitting a
 * one-line address, joining it again, turning an outcome into its code and reading an attachment
 * id from a URL. The address pair is also run back to back, to show what survives the trip and
 * what does not. Nothing is shared between rows.
 */
import { describe, expect, it } from 'vitest';
import { _composeAddress, _extractAttachmentId, _normalizeOutcomeValue, _splitAddress } from './surveyFields';

const fields = (streetAddress: string, city: string, province: string, cap: string) => ({
  streetAddress,
  city,
  province,
  cap,
});

describe('_splitAddress', () => {
  // Coordinates count only when they are the whole trimmed text: "-3, 12.5" fills nothing, while a
  // trailing " Torino", or "45." with no digit after the dot, makes it an ordinary address split
  // at the commas.
  it.each([
    ['Via Roma 12, Torino, TO, 10121', fields('Via Roma 12', 'Torino', 'TO', '10121')],
    // A blank piece keeps its place: "Torino" is the province here.
    ['Via Roma 12, , Torino', fields('Via Roma 12', '', 'Torino', '')],
    ['Via Claudia 9B, , RM, 00184', fields('Via Claudia 9B', '', 'RM', '00184')],
    [', Roma, , 00184', fields('', 'Roma', '', '00184')],
    ['  Via Roma 12 ,Torino  ', fields('Via Roma 12', 'Torino', '', '')],
    ['45.07012, 7.68234', fields('', '', '', '')],
    ['-3, 12.5', fields('', '', '', '')],
    ['  45.07012 ,-7.68234  ', fields('', '', '', '')],
    ['45.07012,7.68234 Torino', fields('45.07012', '7.68234 Torino', '', '')],
    ['45., 7', fields('45.', '7', '', '')],
    ['A, B, C, D, E, F', fields('A', 'B', 'C', 'D')],
    [',, ,', fields('', '', '', '')],
    ['', fields('', '', '', '')],
    ['Indirizzo in rilevamento...', fields('Indirizzo in rilevamento...', '', '', '')],
  ])('%j', (address, expected) => {
    expect(_splitAddress(address)).toEqual(expected);
  });
});

describe('_composeAddress', () => {
  it.each([
    [fields('Via Roma 12', '', 'TO', ''), 'Via Roma 12, , TO'],
    [fields(' Via Roma 12 ', ' Torino', 'TO ', ' 10121 '), 'Via Roma 12, Torino, TO, 10121'],
    [fields('', 'Roma', '', ''), ', Roma'],
    [fields('Via Roma 12', ' ', '', ''), 'Via Roma 12'],
    [fields('', '  ', '', ''), ''],
  ])('%j → %j', (input, expected) => {
    expect(_composeAddress(input)).toBe(expected);
  });

  // The trip holds for trimmed fields without commas; a comma inside a field would shift the ones
  // after it.
  it.each([
    fields('Via Roma 12', '', 'TO', ''),
    fields('', 'Roma', 'RM', '00184'),
    fields('Via Roma 12', 'Roma', '', '00184'),
    fields('Via Roma 12', '', '', ''),
  ])('every field comes back in its own place when the address is split again: %j', (f) => {
    expect(_splitAddress(_composeAddress(f))).toEqual(f);
  });

  it('a sixth piece is lost on the way back: only four fields are written', () => {
    expect(_composeAddress(_splitAddress('A, B, C, D, E'))).toBe('A, B, C, D');
  });
});

describe('_normalizeOutcomeValue', () => {
  // Codes and labels match exactly, with no trimming or case folding, so " 19" falls back to "1".
  it.each([
    ['OK', '1'],
    ['KO (Materiale Mancante)', '19'],
    ['KO (Altro)', '20'],
    ['1', '1'],
    ['19', '19'],
    ['20', '20'],
    ['ok', '1'],
    ['ko (altro)', '1'],
    [' 19', '1'],
    ['Da rivedere', '1'],
    ['', '1'],
  ])('%j → %j', (value, code) => {
    expect(_normalizeOutcomeValue(value)).toBe(code);
  });
});

describe('_extractAttachmentId', () => {
  const base = 'https://gis.example/Dorvane/rest/services/QuorvelNew/ControlliEventi/FeatureServer/0/57';
  // The segment after "attachments" must be a whole decimal number; query and trailing slash do
  // not disturb it. The last row cannot be parsed as a URL, and the caught error gives undefined.
  it.each([
    [`${base}/attachments/12`, 12],
    [`${base}/attachments/12?token=x`, 12],
    [`${base}/attachments/12/`, 12],
    [`http://127.0.0.1:8080/x/attachments/7`, 7],
    ['/tmp/survey_0b7c.jpg', undefined],
    [`${base}/attachments/abc`, undefined],
    [`${base}/attachments/`, undefined],
    [`${base}/attachments/1.5`, undefined],
    [`${base}/attachment/12`, undefined],
    ['http://[::1/attachments/12', undefined],
  ])('%s → %s', (path, id) => {
    expect(_extractAttachmentId(path)).toBe(id);
  });
});
