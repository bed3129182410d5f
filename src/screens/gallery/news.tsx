// Gallery section: the news feed as the home screen places it.
import { NewsFeed } from '../../ui/news';

export default function NewsSection() {
  return (
    <section aria-label="news" data-testid="gallery-news">
      <NewsFeed />
    </section>
  );
}
