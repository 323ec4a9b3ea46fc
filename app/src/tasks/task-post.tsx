/** "Post a task": the category grid, one level of the category tree at a time. */
import { useEffect, useState } from 'preact/hooks';
import { t } from '../i18n/index.js';
import { ChevronRight } from 'lucide-preact';
import { readRecordList, textOf, type JsonObject } from '../../../protocol/index.js';
import { FooterMenu } from '../frame/footer.js';
import { open } from '../frame/navigation.js';
import { paramText } from '../frame/params.js';
import type { ScreenProps } from '../frame/screen.js';
import { store } from '../frame/store.js';
import { useTitle } from '../frame/title.js';
import { Header } from '../frame/toolkit/index.js';
import { CategoryIcon } from './category-icons.js';
import './tasks.css';

/**
 * Asks the service for the categories under one parent and shows them as tiles. readCategory turns
 * each record into a Category, and chooseCategory either opens this same screen one level deeper
 * or goes on to task-create. A missing parent_id param counts as "0", the top level, which has no
 * back button and its own question.
 */
interface Category {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly hasSubCategories: boolean;
}

/**
 * Only the exact text "yes" marks a category as having a level below it; a missing value makes it
 * a leaf.
 */
function readCategory(row: JsonObject): Category {
  return { id: textOf(row.id), name: textOf(row.cat_name), icon: textOf(row.file_icon), hasSubCategories: row.has_sub_cat === 'yes' };
}

/**
 * A branch is passed on by id and a leaf by name: id 12 opens task-post with parent_id 12, while a
 * leaf called Cleaning opens task-create with category Cleaning.
 */
export function chooseCategory(category: Category): void {
  if (category.hasSubCategories) open('task-post', { parent_id: category.id });
  else open('task-create', { category: category.name });
}

export default function TaskPost({ params, scope }: ScreenProps) {
  useTitle(t('tasks.post.title'));
  // Undefined until an answer arrives, so the "no categories" line appears for an empty list but
  // not while waiting.
  const [categories, setCategories] = useState<readonly Category[] | undefined>(undefined);
  const parentId = paramText(params, 'parent_id') ?? '0';

  // The empty dependency list runs this once per mount, so a level loads when the screen is
  // mounted for it.
  useEffect(() => {
    // Must come before the request, which reads parent_id back from the store and would otherwise
    // send the value left there earlier.
    store.set('parent_id', parentId);
    void scope
      .ask('category', [['session_id', store.get('session_id')], ['parent_id', store.get('parent_id')], ['users_id', store.get('users_id')]], readRecordList)
      .then((rows) => rows && setCategories(rows.map(readCategory)));
  }, []);

  return (
    <div class="screen with-footer">
      <Header title={t('tasks.post.title')} back={parentId !== '0' ? () => history.back() : undefined} />
      <main class="content">
        <h2 class="section-heading">{t(parentId === '0' ? 'tasks.post.whatQuestion' : 'tasks.post.kindQuestion')}</h2>
        {categories?.length === 0 && <p class="muted empty-line">{t('tasks.post.noCategories')}</p>}
        <div class="category-grid">
          {categories?.map((category) => (
            <button type="button" key={category.id} class="category-tile" onClick={() => chooseCategory(category)}>
              <CategoryIcon icon={category.icon} />
              <span class="category-name">{category.name}</span>
              {category.hasSubCategories && <ChevronRight size={16} class="category-more" aria-label={t('tasks.post.hasSub')} />}
            </button>
          ))}
        </div>
      </main>
      <FooterMenu active="post" scope={scope} />
    </div>
  );
}
