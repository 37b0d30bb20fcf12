/*
 * Sends answers through the writer and reads them back from the buffers it hands over, checking
 * ids, statuses, headers and text. The texts include an empty one, a long one and characters of
 * several bytes, so a length counted in characters would cut in the wrong place.
 */
import { expect, test } from 'vitest';
import type { AnswerBatch } from './front-wire';
import { AnswerWriter, BATCH_SIZE, readAnswers } from './front-wire';

test('when answers of many lengths and scripts cross in one buffer, then each comes out whole and in order', async () => {
  const texts = [
    '{"code":200,"status":"OK","data":{}}',
    '',
    '{"DisplayName":"Zo\u00eb \u30de\u30ea \ud83c\udccf"}',
    'x'.repeat(5000),
  ];
  const sent: { batch: AnswerBatch; bytes: ArrayBuffer }[] = [];
  const writer = new AnswerWriter((batch, bytes) => sent.push({ batch, bytes }));
  // Three more than a full batch, so the answers must cross in exactly two.
  const count = BATCH_SIZE + 3;
  for (let id = 0; id < count; id += 1) {
    writer.add(id, 200 + id, id === 2 ? { 'Retry-After': '1' } : undefined, texts[id % 4]!);
  }
  // Gives the writer a turn of the event loop to send the last three, which do not fill a batch.
  await new Promise((resolve) => setImmediate(resolve));
  const decoder = new TextDecoder();
  const got: [number, number, string | undefined, string][] = [];
  for (const { batch, bytes } of sent) {
    readAnswers(batch, bytes, (id, answer) =>
      got.push([id, answer.status, answer.headers?.['Retry-After'], decoder.decode(answer.body)]),
    );
  }
  expect(sent).toHaveLength(2);
  expect(got).toEqual(
    Array.from({ length: count }, (_, id) => [
      id,
      200 + id,
      id === 2 ? '1' : undefined,
      texts[id % 4],
    ]),
  );
});
