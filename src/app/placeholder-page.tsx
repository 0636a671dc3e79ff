// Stands for a page that is not built yet.
import type { ReactNode } from 'react';
import { useRouter } from '../router';
import { PageScaffold } from '../ui';

export function PlaceholderPage(props: { title: string }): ReactNode {
  const router = useRouter();
  return <PageScaffold title={props.title} back={router.canPop() ? { label: 'Back', onBack: () => router.pop() } : undefined} />;
}
