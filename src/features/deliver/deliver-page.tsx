import { memo, useCallback, useLayoutEffect, useMemo, useState } from 'react';
import {
  useKeptFocus,
  useNavigator,
  useRouteId,
  useTopmostProbe,
} from '../../nav/navigator-context';
import { useScanBus } from '../../nav/scan-bus-context';
import { useJournalWriter } from '../../nav/journal-writer';
import { useServices } from '../../nav/services';
import { useScreenController } from '../../nav/use-screen-controller';
import { deviceFeedback } from '../../core/feedback';
import type { Watchable } from '../../core/serial-queue';
import { Sys } from '../../core/system';
import { BigNameOverlay, otherOfficeOverlay } from '../../ui/big-name-overlay';
import { askConfirm } from '../../ui/confirm-dialog';
import { useFocusedFieldInView } from '../../ui/keep-in-view';
import { BoundResultCard, snapshotStore } from '../../ui/answer-binding';
import { ScanInputBar } from '../../ui/scan-input-bar';
import { useScreenWakeLock } from '../../ui/screen-wake-lock';
import { CustomerLine, DeliverTitleBar, HandOverBar, OthersNotice } from './deliver-bars';
import { ItemRowView, PaymentSection, rowSheet } from './deliver-cards';
import { DeliverController } from './deliver-controller';
import {
  _isPos,
  _others,
  bottomBar,
  canHandOver,
  customerLine,
  itemRows,
  methodChoices,
  othersNotice,
  rowLine,
  type DeliverSnapshot,
  type MethodChoice,
} from './deliver-rules';

export const deliverTitle = 'Təhvil ver';

/** The hand-over screen, always against the Türkiyə system. */
export function DeliverPage() {
  useScreenWakeLock();
  const services = useServices();
  const bus = useScanBus();
  const navigator = useNavigator();
  const isTopmost = useTopmostProbe();
  const journal = useJournalWriter(Sys.tr, 'deliver');
  const { controller, snapshot } = useScreenController(
    () =>
      new DeliverController({
        // Read at each use, as every screen reads its system's client.
        api: { post: (action, body) => services.api(Sys.tr).post(action, body) },
        scans: bus.stream,
        intake: bus,
        isTopmost,
        feedback: deviceFeedback,
        journal,
        confirm: (content) =>
          askConfirm(navigator, {
            title: 'Təhvil verilsin?',
            content,
            cancelLabel: 'Ləğv et',
            confirmLabel: 'Təhvil ver',
          }),
        nextFrame: (run) => void requestAnimationFrame(run),
      }),
    [services, bus, navigator, journal],
  );
  return <DeliverView snapshot={snapshot} actions={controller} />;
}

/** What the view may call on its controller. */
export interface DeliverActions {
  readonly pending: Watchable<number>;
  _remove(code: string): void;
  clear(): void;
  choosePayment(id: number): void;
  setTranId(text: string): void;
  clearOtherOffice(): void;
  _deliver(): Promise<void>;
}

/** The screen's taps, made once per controller so the parts they go to stay unchanged. */
function useTaps(actions: DeliverActions) {
  return useMemo(
    () => ({
      remove: (code: string) => actions._remove(code),
      clear: () => actions.clear(),
      choose: (id: number) => actions.choosePayment(id),
      setTranId: (text: string) => actions.setTranId(text),
      clearOtherOffice: () => actions.clearOtherOffice(),
      deliver: () => void actions._deliver(),
    }),
    [actions],
  );
}

const lastOf = (s: DeliverSnapshot) => s._last;

/**
 * The hand-over screen drawn from its snapshot. Each part is drawn again only when its own
 * props change: a scan redraws its row and the bottom bar, not the screen. The result card
 * follows the snapshot by itself, without a render: its fade's end, which took the card beneath
 * away through one, is then the card's own work.
 */
export function DeliverView({
  snapshot: s,
  actions,
}: {
  snapshot: DeliverSnapshot;
  actions: DeliverActions;
}) {
  const navigator = useNavigator();
  const routeId = useRouteId();
  const taps = useTaps(actions);
  const onBack = useCallback(() => navigator.remove(routeId), [navigator, routeId]);
  // A removed row, a list handed over or cleared: the focus stays on the screen.
  const kept = useKeptFocus();
  const fieldInView = useFocusedFieldInView();
  const [fed] = useState(() => snapshotStore(s));
  useLayoutEffect(() => fed.set(s));
  const result = useMemo(() => <BoundResultCard source={fed} select={lastOf} />, [fed]);

  const listed = s._codes.length > 0;
  const customer = listed ? customerLine(s._preview) : undefined;
  const notice = othersNotice(_others(s._preview, s._codes));
  // Kept from the render before while the methods stay the same, so the chips stay as drawn.
  const [methods, setMethods] = useState<readonly MethodChoice[]>([]);
  const choices = methodChoices(s._preview, methods);
  if (choices !== methods) setMethods(choices);

  return (
    <div ref={kept} className="zb-deliver">
      {rowSheet}
      <DeliverTitleBar
        title={deliverTitle}
        listed={listed}
        pending={actions.pending}
        onBack={onBack}
        onClear={taps.clear}
      />

      <div ref={fieldInView} className="zb-deliver-body">
        {(s._last !== undefined || !listed) && result}
        {customer !== undefined && <CustomerLine customer={customer} />}
        {itemRows(s).map((row) => {
          const line = rowLine(row);
          return (
            <ItemRowView
              key={row.code}
              code={row.code}
              kind={line.kind}
              text={line.text}
              amount={line.kind === 'details' ? line.amount : undefined}
              onRemove={taps.remove}
            />
          );
        })}
        {notice !== undefined && <OthersNotice notice={notice} />}
        {s._preview !== undefined && listed && (
          <PaymentSection
            methods={choices}
            payment={s._payment}
            pos={_isPos(s)}
            tranId={s._tranId}
            onChoose={taps.choose}
            onTranId={taps.setTranId}
          />
        )}
      </div>

      {listed && (
        <HandOverBar
          {...bottomBar(s)}
          // Every condition but the queue's, which the bar follows itself.
          open={canHandOver(s, 0)}
          busy={s._busy}
          pending={actions.pending}
          onDeliver={taps.deliver}
        />
      )}

      <InputBar hint="Barkodu əllə yazın" prefix={Sys.tr.manualPrefix} />

      {s._otherOffice && (
        <BigNameOverlay
          {...otherOfficeOverlay}
          code={s._otherOffice.code}
          name={s._otherOffice.name}
          onDone={taps.clearOtherOffice}
        />
      )}
    </div>
  );
}

const InputBar = memo(ScanInputBar);
