import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from '../widgets/touch_button';

import type { CatalogProduct } from '../core/staff_types';
import { TOUCH } from '../core/theme';
import type { CatalogState } from '../state/catalog_state';
import { useConsole } from '../state/console_context';
import { pickPicture } from './pick_picture';

/** As large as the customers' card shows it at its smallest, so the owner sees what they see. */
const PREVIEW = 96;

/**
 * A product's uploaded picture: what customers see (the shop's own copy), and the buttons to
 * choose another or take it away. A product with a picture built into the app shows that one
 * to customers first, so an upload matters most for products added here.
 */
export function PictureField({
  catalog,
  product,
}: {
  catalog: CatalogState;
  product: CatalogProduct;
}) {
  const { api } = useConsole();
  const saving = catalog.saving.has(product.slug);
  const action = product.picture === null ? 'Upload a picture' : 'Change the picture';
  const upload = async () => {
    const picture = await pickPicture();
    if (picture !== null) await catalog.uploadPicture(product.slug, picture);
  };
  return (
    <View style={styles.row}>
      {product.picture !== null ? (
        <Image
          source={{ uri: api.pageUrl(product.picture) }}
          style={styles.preview}
          accessibilityLabel={`Picture of ${product.name}`}
          testID={`catalog-picture-${product.slug}`}
        />
      ) : (
        <Text variant="bodyMedium">No picture uploaded.</Text>
      )}
      <Button
        mode="outlined"
        onPress={() => void upload()}
        disabled={saving}
        // The words shown begin the name said, so a voice command finds the button.
        accessibilityLabel={`${action} of ${product.name}`}
        style={styles.touch}
      >
        {action}
      </Button>
      {product.picture !== null ? (
        <Button
          onPress={() => void catalog.removePicture(product.slug)}
          disabled={saving}
          accessibilityLabel={`Remove the picture of ${product.name}`}
          style={styles.touch}
        >
          Remove the picture
        </Button>
      ) : null}
      <Text variant="bodySmall">PNG, JPEG or WebP; cropped to a square.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  preview: { width: PREVIEW, height: PREVIEW, borderRadius: 8 },
  touch: { minHeight: TOUCH, justifyContent: 'center' },
});
