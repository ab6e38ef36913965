/*
 * Checks how the reply to a record upload is turned into an outcome, one table row per kind of
 * reply. Each row holds a name, the reply, the number of records sent, the expected refusals as
 * index and message pairs, and whether the batch counts as processed.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../core/api-response';
import { recordUploadOutcome } from './record-upload';

describe('the reply to an upload of records', () => {
  it.each([
    ['an offline answer, without data: all stored', ApiResponse.success(), 2, [], true],
    [
      '"20000" naming one: the others stored',
      ApiResponse.success({ count: 1, refused: [{ index: 1, message: '设备不存在' }] }),
      2,
      [[1, '设备不存在']],
      true,
    ],
    [
      'a refusal named past the batch is ignored',
      ApiResponse.success({ count: 2, refused: [{ index: 5, message: 'x' }] }),
      2,
      [],
      true,
    ],
    [
      "another code: none stored, each with the reply's reason",
      new ApiResponse('40300', '无权访问该用户的数据'),
      2,
      [
        [0, '无权访问该用户的数据'],
        [1, '无权访问该用户的数据'],
      ],
      false,
    ],
    [
      'another code naming one: that one keeps its own reason',
      new ApiResponse('42200', '参数错误', { refused: [{ index: 0, message: '血糖值格式错误' }] }),
      2,
      [
        [0, '血糖值格式错误'],
        [1, '参数错误'],
      ],
      false,
    ],
  ] as const)('%s', (_name, reply, sent, refused, processed) => {
    const out = recordUploadOutcome(reply, sent);
    expect(out.refused.map((r) => [r.index, r.message])).toEqual(refused);
    // The expected stored count is derived: 2 sent with 1 refused gives 1. This works because no
    // row names an index twice.
    expect([out.processed, out.stored]).toEqual([processed, sent - refused.length]);
  });
});
