import { IonButton } from '@ionic/react';
import type { CSSProperties, ReactElement } from 'react';
import { useFollowed } from './useFollowed';
import { nextPersons } from '../display/editLists';
import { TEXT_ON_STATUS, type Color } from '../statusColor';

/** The guest count with "+" and "-"; every press is reported at once. */
export function PersonsCounter({
  persons: initial,
  color,
  onChanged,
}: {
  persons: number;
  color: Color | undefined;
  onChanged: (persons: number) => void;
}): ReactElement {
  const [persons, setPersons] = useFollowed(initial);
  const press = (step: 1 | -1): void => {
    const next = nextPersons(persons, step);
    if (next === persons) return;
    setPersons(next);
    onChanged(next);
  };
  const style: CSSProperties & Record<'--background' | '--color', string> = {
    '--background': color ?? 'var(--zorvane-button)',
    '--color': color === undefined ? '#ffffff' : TEXT_ON_STATUS,
  };
  return (
    <div className="zv-persons">
      <div className="zv-persons__text">{`Гостей: ${String(persons)}`}</div>
      <div className="zv-persons__buttons">
        <IonButton
          className="zv-persons__button"
          style={style}
          aria-label="Больше гостей"
          onClick={() => press(1)}
        >
          +
        </IonButton>
        <IonButton
          className="zv-persons__button"
          style={style}
          aria-label="Меньше гостей"
          onClick={() => press(-1)}
        >
          -
        </IonButton>
      </div>
    </div>
  );
}
