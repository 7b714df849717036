import type { SyntheticEvent } from 'react';
import { config } from '../../../../utils/config';

export interface NewsCardProps {
  pictureAddress: string;
  title: string;
  brief: string;
  dateText: string;
  onTap: () => void;
}

/** One news item: title, two lines of brief, date and source, and a 3:2 thumbnail on the right. */
export function NewsCard({ pictureAddress, title, brief, dateText, onTap }: NewsCardProps) {
  return (
    <button type="button" className="news-card" onClick={onTap}>
      <span className="news-card__text">
        <span className="news-card__title">{title}</span>
        <span className="news-card__brief">{brief}</span>
        <span className="news-card__meta">
          <span className="news-card__date">{dateText}</span>
          <span className="news-card__source">来源：{config.newsSourceLabel}</span>
        </span>
      </span>
      <span className="news-card__thumb">
        {/* Fetched as it nears the screen: a page holds twenty cards and a phone shows four. */}
        <img src={pictureAddress} alt="" loading="lazy" onError={hideBroken} />
      </span>
    </button>
  );
}

// A picture that cannot be loaded leaves its box empty rather than showing the broken-picture sign.
function hideBroken(event: SyntheticEvent<HTMLImageElement>) {
  event.currentTarget.style.visibility = 'hidden';
}
