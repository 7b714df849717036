import 'virtual:article-theme.css';
import '../../contract/articleBody.css';
import './articlePreview.css';
import { useDarkScheme } from '../theme';

/** An article body at a phone's width, with the app's own style sheet and colours, light or dark. */
export function ArticlePreview({ html }: { html: string }) {
  const dark = useDarkScheme();
  return (
    <div
      className={`article-preview article-theme${dark ? ' article-theme--dark' : ''}`}
      role="document"
      aria-label="手机上的正文"
    >
      {/* The body is cleaned by the article rules before it reaches here, as the app's is. */}
      <div className="article__body" dangerouslySetInnerHTML={{ __html: html }} />
    </div>
  );
}
