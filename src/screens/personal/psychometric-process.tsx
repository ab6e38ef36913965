/*
 * Shows one question of a questionnaire at a time and opens the result page once the answers are
 * stored. The bloc holds the sheet, the index and the ticks; the screen derives the rest on each
 * draw and sends taps back as chooseAnswer and changeCurrentIndex calls. The forward button needs
 * an answer to the question on screen, and the submit button appears on the last question once it
 * is answered. So every earlier question has an answer by the time submitting is possible.
 */
import { Checkbox } from 'antd-mobile';
import { useEffect, useReducer } from 'react';
import type { Observable } from 'rxjs';
import { hex } from '../../base/hex-color';
import { BlocProvider, useSubject, useViewContext } from '../../core/bloc-provider';
import { px } from '../../ui/px';
import { SkeletonCard } from '../../ui/skeleton-card';
import { PageFrame, pushPage, TEAL, WideButton } from './page-frame';
import { PsychologicalMeasurementResult } from './psychological-measurement-result';
import { PsychologicalMeasurementResultBloc } from './psychological-measurement-result.bloc';
import { PsychometricProcessBloc } from './psychometric-process.bloc';
import { ProgressRing } from './ring';

/** Redraws on every emission, also when the same (changed in place) value comes again. */
function useRedraw(stream: Observable<unknown>): void {
  // The count itself is never read; it only has to differ each time. chooseAnswer edits one Map in
  // place and emits that same Map, which React state would compare as equal and skip.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // A BehaviorSubject emits its current value on subscribing, so there is one extra redraw just
    // after mounting. That also picks up ticks made between the first draw and this effect.
    const sub = stream.subscribe(() => bump());
    return () => sub.unsubscribe();
  }, [stream]);
}

/**
 * Pads to at least two digits and cuts nothing: 7 gives "07", 100 stays "100".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "01 / 12": the question on screen and the number of questions. */
export function progressText(index: number, count: number): string {
  // The index counts from 0 but is shown from 1, so index 9 of 12 reads "10 / 12". With no
  // questions, index 0 reads "01 / 00".
  return `${two(index + 1)} / ${two(count)}`;
}

/**
 * A disabled button turns grey whatever its colour, and the browser then fires no click, so onTap
 * needs no check of its own.
 */
function NavButton({
  title,
  enabled,
  color,
  onTap,
  className,
}: {
  title: string;
  enabled: boolean;
  color: string;
  onTap: () => void;
  className: string;
}) {
  return (
    <button
      type="button"
      className={className}
      disabled={!enabled}
      onClick={onTap}
      style={{
        border: 'none',
        background: 'transparent',
        fontSize: px(30),
        color: hex(enabled ? color : '#DADADA'),
        padding: px(16),
      }}
    >
      {title}
    </button>
  );
}

/** Answering a questionnaire, one question at a time. */
export function PsychometricProcess() {
  const bloc = BlocProvider.of(PsychometricProcessBloc);
  const ctx = useViewContext();
  const sheet = useSubject(bloc.sheetSubject);
  const index = useSubject(bloc.currentIndex);
  // Subscribes for the redraw only; the Map is read straight from the bloc on the next line.
  useRedraw(bloc.answers);
  const answers = bloc.answers.getValue();
  const sending = useSubject(bloc.sendingChanged);
  // Zero both while the sheet is loading and when it has no questions. The card tells the two
  // apart by testing the sheet itself, and the ring divides by `count || 1` to avoid a division by
  // zero.
  const count = sheet?.questions.length ?? 0;
  const question = sheet?.questions[index];
  // Empty when there is no question or nothing is ticked, and either case disables the forward
  // button and hides the submit button. Unticking the last option therefore blocks the way forward
  // again.
  const chosen = question ? (answers.get(question.id) ?? []) : [];
  // With 12 questions this holds at index 11. There the forward button is disabled and the footer
  // can offer submitting instead.
  const last = count > 0 && index === count - 1;
  const submit = async () => {
    const id = await bloc.submitQuestionSheet();
    // Null covers a refused submit, a reply without a numeric id, and a tap while a send is under
    // way. In all of them the page stays open with its ticks, so the user can try again.
    if (id !== null)
      void pushPage(ctx, new PsychologicalMeasurementResultBloc(id), <PsychologicalMeasurementResult />);
  };
  // The card's negative top margin pulls it 40 design pixels up under the progress ring; the
  // header row's position and zIndex keep the ring and buttons drawn above it.
  return (
    <PageFrame
      title={sheet ? sheet.name : '--'}
      className="psychometric-process"
      footer={
        last && chosen.length > 0 ? (
          <WideButton title="提交" className="answers-submit" busy={sending} onTap={() => void submit()} />
        ) : undefined
      }
    >
      <div style={{ padding: `${px(32)} ${px(32)}` }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            position: 'relative',
            zIndex: 1,
          }}
        >
          <NavButton
            title="上一题"
            className="question-prev"
            color="#999999"
            enabled={!!sheet && index > 0}
            onTap={() => bloc.changeCurrentIndex(index - 1)}
          />
          <div style={{ background: '#fff', borderRadius: '50%' }}>
            <ProgressRing
              className="question-progress"
              value={(index + 1) / (count || 1)}
              size={160}
              stroke={12}
            >
              <span className="progress-text" style={{ fontSize: px(28), color: hex(TEAL), fontWeight: 600 }}>
                {progressText(index, count)}
              </span>
            </ProgressRing>
          </div>
          <NavButton
            title="下一题"
            className="question-next"
            color={TEAL}
            enabled={!!question && chosen.length > 0 && !last}
            onTap={() => bloc.changeCurrentIndex(index + 1)}
          />
        </div>
        <div
          className="question-card"
          style={{
            marginTop: px(-40),
            background: '#fff',
            borderRadius: px(16),
            padding: `${px(80)} ${px(32)} ${px(32)}`,
          }}
        >
          {!sheet ? (
            SkeletonCard.buildSingleSkeleton({ height: 30 })
          ) : !question ? (
            <div style={{ color: hex('#999999'), textAlign: 'center' }}>此问卷暂无题目</div>
          ) : (
            <>
              <div
                className="question-name"
                style={{ fontSize: px(32), color: '#333', fontWeight: 600, marginBottom: px(24) }}
              >
                {index + 1}.{question.name || '--'}
              </div>
              {question.question_options.map((o) => {
                // The tick comes from the bloc's list, not from the checkbox. That is how ticking
                // B in a single question clears A: chooseAnswer empties the list first, and the
                // redraw passes A `checked` as false.
                const on = chosen.includes(o.id);
                return (
                  <div
                    key={o.id}
                    className="question-option"
                    data-option={o.id}
                    data-checked={on ? 'true' : 'false'}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: px(16),
                      padding: px(24),
                      marginBottom: px(16),
                      borderRadius: px(16),
                      background: hex(on ? '#DEF4F3' : '#ffffff'),
                    }}
                  >
                    <Checkbox
                      className="option-check"
                      checked={on}
                      style={{ '--icon-size': px(40), '--adm-color-primary': TEAL } as React.CSSProperties}
                      onChange={(v) => bloc.chooseAnswer(question.id, o.id, v === true, question.category)}
                    />
                    <span style={{ color: '#333', fontSize: px(28) }}>
                      {o.index}.{o.name}
                    </span>
                  </div>
                );
              })}
            </>
          )}
        </div>
      </div>
    </PageFrame>
  );
}
