import DOMPurify from 'dompurify';
import { useMemo } from 'react';
import { articleCleaner, type CleanedArticle } from '../../contract/articleRules';
import { useMe } from '../useMe';

/** The article rules with the server's frame hosts, as the server will apply them on save. */
export function useArticleCleaner(): (html: string) => CleanedArticle {
  const { articleFrameHosts } = useMe();
  const hosts = articleFrameHosts.join(',');
  // A DOMPurify of its own: the cleaner adds its hooks to it.
  return useMemo(
    () => articleCleaner(DOMPurify(), { frameHosts: hosts === '' ? [] : hosts.split(',') }),
    [hosts],
  );
}
