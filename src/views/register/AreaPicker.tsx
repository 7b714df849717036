import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { router } from '../../utils/router';
import { IonButton } from '../../widgets/ionic/IonButton';
import { IonButtons } from '../../widgets/ionic/IonButtons';
import { IonModal } from '../../widgets/ionic/IonModal';
import { IonToolbar } from '../../widgets/ionic/IonToolbar';

// What a row measures as drawn: its height follows the font size, which the patient's text settings scale.
const rowHeightOf = (list: HTMLElement): number =>
  list.querySelector<HTMLElement>('[role="option"]')?.getBoundingClientRect().height || 28;

/**
 * The service-area wheel in a bottom sheet: "取消" at the left, "确定" at the right, no title.
 * It starts at the first row every time it opens; only "确定" reports a choice.
 */
export function AreaPicker({
  isOpen,
  options,
  onConfirm,
  onClose,
}: {
  isOpen: boolean;
  options: readonly string[];
  onConfirm: (option: string) => void;
  onClose: () => void;
}) {
  const [selected, setSelected] = useState(0);
  const modal = useRef<HTMLIonModalElement>(null);

  // Back closes the open sheet and leaves the screen where it is.
  useEffect(() => {
    if (!isOpen) return;
    return router.takeBack(() => void modal.current?.dismiss());
  }, [isOpen]);

  return (
    <IonModal
      ref={modal}
      className="area-picker"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      onWillPresent={() => setSelected(0)}
      onDidDismiss={onClose}
    >
      <div className="area-picker-sheet">
        <IonToolbar className="area-picker-bar">
          <IonButtons slot="start">
            <IonButton onClick={() => void modal.current?.dismiss()}>取消</IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton
              onClick={() => {
                onConfirm(options[selected]!);
                void modal.current?.dismiss();
              }}
            >
              确定
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {isOpen && <Wheel options={options} selected={selected} onSelect={setSelected} />}
      </div>
    </IonModal>
  );
}

function Wheel({
  options,
  selected,
  onSelect,
}: {
  options: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const drag = useRef<{ fromY: number; fromTop: number } | null>(null);
  const [dragging, setDragging] = useState(false);
  // The row a tap, a key or a drag's release is gliding the wheel to: the rows it passes on the way are
  // not choices, or "确定" pressed during the glide would take one of them.
  const heading = useRef<number | null>(null);

  // The sheet's swipe-to-close listens on the sheet around the wheel, so a drag that starts on the wheel
  // would move the sheet (and close it) instead: the wheel keeps its drags to itself. Native listeners,
  // because React only hears of the press once it has passed the sheet.
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    const keep = (event: Event) => {
      event.stopPropagation();
      // A new drag takes over from any glide under way.
      heading.current = null;
    };
    element.addEventListener('touchstart', keep, { passive: true });
    element.addEventListener('mousedown', keep);
    return () => {
      element.removeEventListener('touchstart', keep);
      element.removeEventListener('mousedown', keep);
    };
  }, []);

  const move = (index: number) => {
    const target = Math.min(Math.max(index, 0), options.length - 1);
    onSelect(target);
    heading.current = target;
    const element = list.current;
    element?.scrollTo({ top: target * rowHeightOf(element), behavior: 'smooth' });
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown') move(selected + 1);
    else if (event.key === 'ArrowUp') move(selected - 1);
    else return;
    event.preventDefault();
  };

  // A finger scrolls the list natively; a mouse does not, so its drag scrolls the list here, unsnapped until
  // the button is let go, when the wheel settles on the nearest row.
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = { fromY: event.clientY, fromTop: event.currentTarget.scrollTop };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    const by = event.clientY - start.fromY;
    // A press that hardly moves stays a tap on its row.
    if (!dragging && Math.abs(by) < 4) return;
    if (!dragging) {
      // Held from here on, so the drag goes on outside the wheel and its release is no tap on a row.
      event.currentTarget.setPointerCapture(event.pointerId);
      setDragging(true);
    }
    event.currentTarget.scrollTop = start.fromTop - by;
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    drag.current = null;
    if (!dragging) return;
    setDragging(false);
    move(Math.round(event.currentTarget.scrollTop / rowHeightOf(event.currentTarget)));
  };

  return (
    <div className="area-wheel">
      <div className="area-wheel-band" />
      <div
        ref={list}
        className={`area-wheel-list${dragging ? ' area-wheel-dragged' : ''}`}
        role="listbox"
        aria-label="选择服务区域"
        aria-activedescendant={`area-option-${selected}`}
        tabIndex={0}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onScroll={(event) => {
          const rowHeight = rowHeightOf(event.currentTarget);
          const index = Math.round(event.currentTarget.scrollTop / rowHeight);
          if (heading.current !== null) {
            if (Math.abs(event.currentTarget.scrollTop - heading.current * rowHeight) >= 1) return;
            heading.current = null;
          }
          if (index !== selected && index >= 0 && index < options.length) onSelect(index);
        }}
      >
        {options.map((option, index) => (
          // The list holds the focus and takes the arrow keys; a row only answers a tap.
          // eslint-disable-next-line jsx-a11y/click-events-have-key-events
          <div
            key={option}
            id={`area-option-${index}`}
            tabIndex={-1}
            role="option"
            aria-selected={index === selected}
            className="area-wheel-row"
            onClick={() => move(index)}
          >
            {option}
          </div>
        ))}
      </div>
    </div>
  );
}
