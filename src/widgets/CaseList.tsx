import type { ReactNode } from 'react';
import type { CaseInfo } from '../models/CaseInfo';
import { router } from '../utils/router';

/** Opens the records of a case with exactly what the records screen reads from it. */
export const openCaseRecords = (item: CaseInfo) =>
  router.open('/case', { id: item.id, content: item.content, title: item.title, classical: item.classical });

/** The cases in the server's order, one card each as the screen draws it. */
export function CaseList<Case extends CaseInfo>({
  className,
  cases,
  card,
}: {
  className: string;
  cases: readonly Case[];
  card: (item: Case) => ReactNode;
}) {
  return (
    <ul className={className}>
      {cases.map((item, index) => (
        <li key={item.id ?? `index-${index}`}>{card(item)}</li>
      ))}
    </ul>
  );
}
