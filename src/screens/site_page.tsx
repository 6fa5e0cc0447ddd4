import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { images } from '@/images';
import { PageView } from '@/platform/page_view';
import { colors } from '@/widgets/colors';
import { IconLoader } from '@/widgets/icon_loader';
import { NavSearch } from '@/widgets/nav_search';

export interface SitePageProps {
  readonly title: string;
  readonly uri: string;
}

/**
 * A page of the product site under the header. A white cover with the loader lies over it
 * until the first finished load and never comes back; a page that never loads keeps it.
 */
export function SitePage({ title, uri }: SitePageProps) {
  const [loading, setLoading] = useState(true);
  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
      <NavSearch title={title} />
      <View style={styles.fill}>
        <PageView
          uri={uri}
          title={title}
          style={styles.fill}
          onState={(state) => {
            if (state === 'finishLoad') setLoading(false);
          }}
        />
        {loading ? (
          <View style={styles.cover} testID="page-loader">
            <IconLoader image={images['loader.png']} />
          </View>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
