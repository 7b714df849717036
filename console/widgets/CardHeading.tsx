import type { ReactNode } from 'react';

/** A card's title as a heading of the page's outline, looking as antd draws card titles. */
export function CardHeading({ level = 2, children }: { level?: 2 | 3; children: ReactNode }) {
  const Tag = level === 2 ? 'h2' : 'h3';
  return <Tag style={{ margin: 0, fontSize: 'inherit', fontWeight: 'inherit' }}>{children}</Tag>;
}
