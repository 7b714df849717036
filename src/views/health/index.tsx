/*
 * Fetches the stored health answers, keeps the patient's edits in local state and posts the whole
 * set back on submit. Choice rows and text areas write through `answer` into one `answers` object,
 * while the birth year stays apart as typed text until `save` checks it with `readBirthYear` and
 * adds it to the form. A fetched form fills the fields unless an edit came first; its saving time
 * is shown either way. Clearing an answer removes its key, so a question left open is missing from
 * the posted form.
 */
import { useEffect, useState } from 'react';
import {
  allergiesMaxLength,
  answerLabels,
  birthYearMin,
  conditionQuestions,
  healthFormReaders,
  medicineQuestions,
  otherNotesMaxLength,
  pregnancyLabels,
  smokingLabels,
  type HealthAnswers,
} from '../../../contract/healthForm';
import { endpoints } from '../../models/endpoints';
import { Http } from '../../utils/http';
import { useAlive } from '../../utils/useAlive';
import { useServerData } from '../../utils/useServerData';
import { BackTitleBar } from '../../widgets/BackTitleBar';
import { SubmitButton, SubmitForm } from '../../widgets/SubmitForm';
import { useToast } from '../../widgets/useToast';
import { IonContent } from '../../widgets/ionic/IonContent';
import { IonInput } from '../../widgets/ionic/IonInput';
import { IonPage } from '../../widgets/ionic/IonPage';
import { IonTextarea } from '../../widgets/ionic/IonTextarea';
import { ChoiceRow } from './ChoiceRow';
import './health.css';

const birthYearMessage = '请输入正确的出生年份';

/** The year as typed, or undefined for none; null when it cannot be a birth year. */
function readBirthYear(text: string): number | undefined | null {
  const trimmed = text.trim();
  // A blank field is allowed, so it leaves before the four-digit test below, which would turn it
  // into an error.
  if (trimmed === '') return undefined;
  const year = Number(trimmed);
  const thisYear = new Date().getFullYear();
  // The pattern is needed because Number alone also reads '2e3' as 2000, which could pass the
  // range. ' 1968 ' gives 1968 if birthYearMin allows it; '68' and next year give null.
  return /^\d{4}$/.test(trimmed) && year >= birthYearMin && year <= thisYear ? year : null;
}

/** The health form the surgeon reads before the first visit; every question may stay unanswered. */
export default function HealthPage() {
  const { data: reply } = useServerData(endpoints.healthForm, null);
  // Null both before the reply and when the reply carries no form; the effect below leaves the
  // fields alone in either case.
  const saved = reply?.form ?? null;
  const [answers, setAnswers] = useState<HealthAnswers>({});
  const [birthYear, setBirthYear] = useState('');
  const [savedAt, setSavedAt] = useState<string | null>(null);
  const [yearError, setYearError] = useState<string | undefined>();
  // What the patient has changed before the saved form arrived is not overwritten by it.
  const [touched, setTouched] = useState(false);
  const toast = useToast('bottom');
  const alive = useAlive();

  useEffect(() => {
    if (saved === null) return;
    // Set before the touched check, so a patient who typed early still sees when the stored form
    // was saved.
    setSavedAt(saved.savedAt);
    if (touched) return;
    setAnswers(saved.answers);
    setBirthYear(saved.answers.birthYear === undefined ? '' : String(saved.answers.birthYear));
    // Only a newly arrived form is taken in, never again as the patient edits.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [saved]);

  // The type parameter ties the value to its key, so a smoking answer cannot be stored under
  // another question.
  const answer = <K extends keyof HealthAnswers>(key: K, value: HealthAnswers[K] | undefined) => {
    setTouched(true);
    // Builds on the latest state, not on what this render saw, so two changes before a redraw both
    // survive.
    setAnswers((now) => {
      const next = { ...now };
      if (value === undefined) delete next[key];
      else next[key] = value;
      return next;
    });
  };

  const save = async () => {
    const year = readBirthYear(birthYear);
    // Null ends the save with the message under the field and nothing is posted; undefined, a
    // blank field, goes on.
    if (year === null) return setYearError(birthYearMessage);
    setYearError(undefined);
    const form: HealthAnswers = { ...answers };
    // The loaded answers may still hold the stored year. With 1968 stored and the field blanked,
    // the form must go out without birthYear.
    delete form.birthYear;
    if (year !== undefined) form.birthYear = year;
    const result = await Http().post(endpoints.healthFormSave, form);
    // A success without data is handled as a failure too, because the saving time below is read
    // from it. The answers stay in place for another try.
    if (!result.success || result.data === null) return toast(result.msg);
    toast('已保存');
    // Asked after the wait, since the patient may have left the page meanwhile.
    if (alive()) setSavedAt(result.data.savedAt);
  };

  return (
    <IonPage>
      <BackTitleBar title="健康问卷" />
      <IonContent className="health-content">
        <p className="health-saved" role="status">
          {savedAt === null ? '尚未保存' : `上次保存：${savedAt}`}
        </p>
        <SubmitForm className="health-form" onSubmit={save}>
          <p className="health-readers">{healthFormReaders}</p>
          <IonInput
            className={`health-year${yearError ? ' ion-invalid ion-touched' : ''}`}
            fill="outline"
            label="出生年份"
            labelPlacement="floating"
            placeholder="如 1968"
            inputmode="numeric"
            maxlength={4}
            errorText={yearError}
            value={birthYear}
            onIonInput={(event) => {
              // The year bypasses `answer`, so it marks the form as touched itself; otherwise a
              // late reply would replace what was typed.
              setTouched(true);
              setBirthYear(event.detail.value ?? '');
              if (yearError) setYearError(undefined);
            }}
          />
          <h2 className="health-section">疾病史</h2>
          {conditionQuestions.map(([key, question]) => (
            <ChoiceRow
              key={key}
              question={question}
              labels={answerLabels}
              value={answers[key]}
              onChange={(value) => answer(key, value)}
            />
          ))}
          <h2 className="health-section">用药情况</h2>
          {medicineQuestions.map(([key, question]) => (
            <ChoiceRow
              key={key}
              question={question}
              labels={answerLabels}
              value={answers[key]}
              onChange={(value) => answer(key, value)}
            />
          ))}
          <h2 className="health-section">其他</h2>
          <ChoiceRow
            question="吸烟"
            labels={smokingLabels}
            value={answers.smoking}
            onChange={(value) => answer('smoking', value)}
          />
          <ChoiceRow
            question="怀孕或哺乳期"
            labels={pregnancyLabels}
            value={answers.pregnancy}
            onChange={(value) => answer('pregnancy', value)}
          />
          <IonTextarea
            fill="outline"
            label="过敏史"
            labelPlacement="floating"
            placeholder="如药物、食物或材料过敏"
            rows={2}
            autoGrow
            counter
            maxlength={allergiesMaxLength}
            value={answers.allergies ?? ''}
            onIonInput={(event) => answer('allergies', event.detail.value || undefined)}
          />
          <IonTextarea
            fill="outline"
            label="其他需要说明的情况"
            labelPlacement="floating"
            rows={3}
            autoGrow
            counter
            maxlength={otherNotesMaxLength}
            value={answers.otherNotes ?? ''}
            onIonInput={(event) => answer('otherNotes', event.detail.value || undefined)}
          />
          <SubmitButton className="health-submit" expand="block">
            保存
          </SubmitButton>
        </SubmitForm>
      </IonContent>
    </IonPage>
  );
}
