// One post of the blog as lists show it (the home strip and the blog page) and the reading of a
// page of them. Kept apart from the blog screens so that the home can read posts without loading
// those screens.

import { asJsonMap, DecodeError, field, strictList, strictText, type JsonMap } from '../../core/api/json_read';
import type { ApiClient } from '../../core/api/api_client';
import { ApiConstants, resolveServiceUrl } from '../../core/constants/api_constants';
import { record, type RecordFields } from '../../core/models/record';

/** The blog's list of posts; pages through "page" and "limit". */
export const BLOG_LIST_PATH = `${ApiConstants.apiRoot}/blog/`;

const blogItemDefaults = { title: '', excerpt: '', previewImage: '', createdAt: '', slug: '' };
export type BlogItemFields = RecordFields<typeof blogItemDefaults>;

export class BlogItem extends record(blogItemDefaults) {
  /**
   * Every present value must be a text; another type fails the whole page. A preview path is
   * resolved against `baseUrl` under the address rule, and one that is refused is left out.
   */
  static fromJson(json: JsonMap, baseUrl: string = ApiConstants.baseUrl): BlogItem {
    const text = (key: string) => strictText(field(json, key), '', key);
    const preview = text('preview_image');
    return new BlogItem({
      title: text('title'),
      excerpt: text('excerpt'),
      previewImage: preview === '' ? '' : (resolveServiceUrl(preview, { base: baseUrl }) ?? ''),
      createdAt: text('created_at'),
      slug: text('slug'),
    });
  }
}

/**
 * The posts of one answer: "results" must be a list of objects (absent or null is none). Throws
 * a DecodeError for anything else.
 */
export function decodeBlogPage(data: unknown, baseUrl: string = ApiConstants.baseUrl): BlogItem[] {
  if (data === undefined) throw new DecodeError('blog: no JSON body');
  const json = asJsonMap(data, 'blog');
  return strictList(field(json, 'results'), 'results').map((entry) => BlogItem.fromJson(asJsonMap(entry, 'results element'), baseUrl));
}

/**
 * The first `limit` posts of the blog, asked without sign-in; an empty list for a refused or
 * unreadable answer. Never rejects.
 */
export async function fetchBlogPosts(api: ApiClient, limit: number, signal?: AbortSignal): Promise<BlogItem[]> {
  const answer = await api.get(BLOG_LIST_PATH, { queryParams: { limit: String(limit) }, auth: false, signal });
  if (!answer.isSuccess) return [];
  try {
    return decodeBlogPage(answer.data, ApiConstants.baseUrl).slice(0, limit);
  } catch {
    return [];
  }
}
