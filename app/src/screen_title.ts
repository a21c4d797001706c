// The title of the page a screen shows: the browser tab's title on web ("Giriş · Zelvora Okul"),
// the screen options' title elsewhere. Each screen names itself; the navigation container's
// document title formats the focused screen's name.
import { useEffect } from 'react';
import { useNavigation } from '@react-navigation/native';

export const appTitle = 'Zelvora Okul';

/** The document title for a screen's own title; the app's name alone when it has none. */
export function documentTitle(options: { title?: string } | undefined): string {
  const title = options?.title?.trim();
  return title === undefined || title === '' || title === appTitle ? appTitle : `${title} · ${appTitle}`;
}

/** Names the screen that calls it, for as long as it is shown. */
export function useScreenTitle(title: string): void {
  const navigation = useNavigation();
  useEffect(() => {
    navigation.setOptions({ title });
  }, [navigation, title]);
}
