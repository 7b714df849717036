import type { CheckUp, CheckUpState } from '../../models/CheckUp';
import { dayAfter } from '../../utils/dates';
import { router } from '../../utils/router';
import { IonButton } from '../../widgets/ionic/IonButton';

/** The visit type a check-up is booked as, as the booking screen names its types. */
const checkUpType = '种植复查';
/** How many days before its due date a check-up's booking starts to offer days. */
const daysEarly = 3;

const bookable: readonly CheckUpState[] = ['待预约', '已逾期'];

// Each state its own colour class; the booked and the done read as settled, the overdue as a warning.
const stateClass: Record<CheckUpState, string> = {
  待预约: 'waiting',
  已预约: 'booked',
  已完成: 'done',
  已逾期: 'overdue',
  无需复查: 'skipped',
};

/** Opens the booking of a "种植复查" from a few days before the check-up is due. */
function bookCheckUp(checkUp: CheckUp) {
  const from = dayAfter(checkUp.dueDate, -daysEarly);
  router.open('/booking/new', { typeName: checkUpType, ...(from === null ? {} : { from }) });
}

/** "复查计划": the check-ups of the case in due order, each with its state and, while it needs one, "预约". */
export function CheckUpPlan({ checkUps }: { checkUps: readonly CheckUp[] }) {
  return (
    <section className="check-up-plan" aria-labelledby="check-up-plan-title">
      <h2 id="check-up-plan-title" className="check-up-plan__title">
        复查计划
      </h2>
      <ul className="check-up-plan__list">
        {checkUps.map((checkUp) => (
          <li key={checkUp.id} className="check-up">
            <span className="check-up__text">
              <strong className="check-up__name">{checkUp.name}</strong>
              <span className="check-up__due">{checkUp.dueDate}</span>
            </span>
            <span className={`check-up__state check-up__state--${stateClass[checkUp.state]}`}>
              {checkUp.state}
            </span>
            {bookable.includes(checkUp.state) && (
              <IonButton
                className="check-up__book"
                size="small"
                aria-label={`预约${checkUp.name}`}
                onClick={() => bookCheckUp(checkUp)}
              >
                预约
              </IonButton>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}
