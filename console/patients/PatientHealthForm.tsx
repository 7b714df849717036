/*
 * Fetches one patient's health questionnaire and draws it as a card in one of three states: a
 * skeleton until the first reply arrives, an empty notice when there is no form, or the answers.
 * In the last case the form's flags become red tags above the table, and each key of
 * healthFormLabels becomes one table item whose text is worked out by shown.
 */
import { Card, Descriptions, Empty, Flex, Skeleton, Tag, Typography } from 'antd';
import { consoleEndpoints } from '../../contract/console';
import {
  answerLabels,
  healthFormLabels,
  pregnancyLabels,
  smokingLabels,
  type HealthAnswers,
} from '../../contract/healthForm';
import { api } from '../api';
import { useConsoleData } from '../useConsoleData';
import { CardHeading } from '../widgets/CardHeading';
import { showTime } from '../widgets/wallTime';

/** An answer as the patient chose it; an unanswered question shows a dash. */
function shown(key: keyof HealthAnswers, answers: HealthAnswers): string {
  const value = answers[key];
  // Just undefined and the empty string count as unanswered, so a false or a 0 goes on to the
  // label lookup.
  if (value === undefined || value === '') return '—';
  // These three are shown as they were entered, without a label: a birthYear of 1980 gives "1980".
  if (key === 'birthYear' || key === 'allergies' || key === 'otherNotes') return String(value);
  const labels: Record<string, string> =
    key === 'smoking' ? smokingLabels : key === 'pregnancy' ? pregnancyLabels : answerLabels;
  // The label tables are keyed by strings, hence String(value). A value with no label gets the
  // same dash as an unanswered question.
  return labels[String(value)] ?? '—';
}

/** The patient's health form, read before the first visit; opening it is logged for the patient's sake. */
export function PatientHealthForm({ patientId }: { patientId: number }) {
  const { data, loading } = useConsoleData(
    () => api.call(consoleEndpoints.patientHealthForm, { params: { id: patientId } }),
    [patientId],
  );
  // A reply that has not come and a reply without a form both become null here; the loading check
  // in the card tells them apart.
  const form = data?.form ?? null;
  return (
    <Card
      title={<CardHeading>健康问卷</CardHeading>}
      extra={form && <Typography.Text type="secondary">更新于 {showTime(form.savedAt)}</Typography.Text>}
    >
      {loading && data === null ? (
        <Skeleton active />
      ) : form === null ? (
        <Empty description="患者尚未填写健康问卷" />
      ) : (
        <Flex vertical gap={12}>
          {form.flags.length > 0 && (
            <Flex gap={8} wrap aria-label="需要注意">
              {form.flags.map((flag) => (
                <Tag key={flag} color="red">
                  {flag}
                </Tag>
              ))}
            </Flex>
          )}
          <Descriptions
            size="small"
            column={3}
            items={(Object.keys(healthFormLabels) as (keyof HealthAnswers)[]).map((key) => ({
              key,
              label: healthFormLabels[key],
              span: key === 'allergies' || key === 'otherNotes' ? 3 : 1,
              children: shown(key, form.answers as HealthAnswers),
            }))}
          />
        </Flex>
      )}
    </Card>
  );
}
