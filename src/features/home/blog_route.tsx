// The one way every screen opens the blog list and a blog post. Both pages load on first use.

import type { ApiClient } from '../../core/api/api_client';
import type { AppNavigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../core/navigation/lazy_page';

export const BLOG_ROUTE_NAME = 'blog';
export const BLOG_POST_ROUTE_NAME = 'blog-post';

const BlogScreen = lazyPage(() => import('./blog_screen').then((m) => m.BlogScreen));
const BlogDetailScreen = lazyPage(() => import('./blog_detail_screen').then((m) => m.BlogDetailScreen));

/** Pushes the list of all posts; resolves when it is gone. */
export async function openBlogScreen(navigator: AppNavigator, api: ApiClient): Promise<void> {
  await navigator.push(() => <BlogScreen api={api} />, { kind: 'page', name: BLOG_ROUTE_NAME });
}

export interface BlogPostTarget {
  /** Names the post in its paths. */
  slug: string;
  /** Shown while the post has no title of its own. */
  title: string;
  api: ApiClient;
}

/** Pushes the page of one post; resolves when it is gone. */
export async function openBlogPost(navigator: AppNavigator, { slug, title, api }: BlogPostTarget): Promise<void> {
  await navigator.push(() => <BlogDetailScreen slug={slug} title={title} api={api} />, { kind: 'page', name: BLOG_POST_ROUTE_NAME });
}
