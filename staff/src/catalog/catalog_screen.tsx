/*
 * Draws the owner's catalog from one shared CatalogState, which holds the products, lines, search
 * text, chosen line, running saves and last error. Components keep only drafts in local state:
 * text being typed and whether a card is open. A submit passes the draft to a catalog method, and
 * the changed product or line comes back through props, where effects copy it into the price and
 * line name fields. The editor and the two adding forms wait for the method's result and close or
 * clear only when it reports success.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Chip, Text, TextInput } from 'react-native-paper';
import { ToggleSwitch } from '../widgets/toggle_switch';
import { Button } from '../widgets/touch_button';

import type { CatalogLine, CatalogProduct } from '../core/staff_types';
import { TOUCH, useConsoleTheme } from '../core/theme';
import type { CatalogState } from '../state/catalog_state';
import { useConsole, useObserved } from '../state/console_context';
import { ConsoleAppBar } from '../widgets/console_app_bar';
import { NoticeBar } from '../widgets/notice_bar';
import { PictureField } from './picture_field';
import { slugFrom } from './slug';
import { CHIP } from '../widgets/chip_style';

/**
 * The owner's catalog: find a product by typing, narrow to a line, change its price (type,
 * Enter) or take it out for today (one tap); edit its texts, add products and lines.
 */
export function CatalogScreen() {
  // Subscribes this component to the catalog. The children get the same object as a prop, so they
  // redraw along with the screen.
  const catalog = useObserved(useConsole().catalog);
  const theme = useConsoleTheme();
  // Loads when the screen opens, and again only if the console hands over another catalog object.
  // The promise is not awaited; the list shows its empty text only once `loading` is off.
  useEffect(() => {
    void catalog.load();
  }, [catalog]);

  // The list and the header's count use this one array, so the number shown agrees with the rows.
  const shown = catalog.shown;
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <ConsoleAppBar title="Catalog" back />
      {catalog.error ? (
        <NoticeBar message={catalog.error} onDismiss={() => catalog.dismissError()} />
      ) : null}
      <FlatList
        data={shown}
        keyExtractor={(product) => product.slug}
        // Rows show whether their change is on its way, which is not in the rows' data.
        extraData={catalog.saving}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={<CatalogHeader catalog={catalog} count={shown.length} />}
        renderItem={({ item }) => <ProductRow catalog={catalog} product={item} />}
        ListEmptyComponent={
          catalog.loading ? null : (
            <Text variant="bodyLarge">No product matches. Clear the search or pick all lines.</Text>
          )
        }
      />
    </View>
  );
}

/**
 * Given to the list as an element of a fixed component type, so it stays mounted while results
 * change. An inline function there would be a new type on each render, and the search field would
 * lose its focus and the cards their drafts.
 */
function CatalogHeader({ catalog, count }: { catalog: CatalogState; count: number }) {
  return (
    <View style={styles.gap}>
      <TextInput
        mode="outlined"
        label="Search products"
        accessibilityLabel="Search products"
        value={catalog.query}
        onChangeText={(text) => catalog.search(text)}
        autoFocus
      />
      <View style={styles.row}>
        <Chip
          showSelectedCheck={false}
          selected={catalog.line === null}
          onPress={() => catalog.showLine(null)}
          accessibilityLabel="All lines"
          style={CHIP.target}
          textStyle={CHIP.words}
        >
          All lines
        </Chip>
        {catalog.lines.map((line) => (
          <Chip
            showSelectedCheck={false}
            key={line.slug}
            selected={catalog.line === line.slug}
            onPress={() => catalog.showLine(line.slug)}
            accessibilityLabel={`Line: ${line.name}`}
            style={CHIP.target}
            textStyle={CHIP.words}
          >
            {line.name}
          </Chip>
        ))}
      </View>
      <Text variant="bodyMedium" accessibilityLiveRegion="polite">
        {count === 1 ? '1 product' : `${count} products`}
      </Text>
      <View style={styles.row}>
        <NewProductCard catalog={catalog} />
        <LinesCard catalog={catalog} />
      </View>
    </View>
  );
}

/**
 * One product with its quick changes. The price is a draft until Enter, while the switch acts at
 * once and shows `product.available`, not a local copy. The row is keyed by slug, so a new name or
 * price updates it in place and keeps an open editor open.
 */
function ProductRow({ catalog, product }: { catalog: CatalogState; product: CatalogProduct }) {
  // Kept as text, so half-typed amounts such as "31." can stand in the field. A refused price also
  // stays there to be corrected, since the product's own price has not changed.
  const [price, setPrice] = useState(product.priceInr);
  const [editing, setEditing] = useState(false);
  // The price as the shop kept it, whenever it changes there.
  useEffect(() => setPrice(product.priceInr), [product.priceInr]);
  // Tracked by slug, so a save in one row does not disable the switches of the others.
  const saving = catalog.saving.has(product.slug);
  // Missing parts drop out with their separator: "500 ml" and "Milk" give "500 ml · Milk", a null
  // category gives "500 ml", and with neither the text is left out.
  const details = [product.unit, product.category].filter(Boolean).join(' · ');
  return (
    <Card mode="outlined" testID={`catalog-row-${product.slug}`}>
      <Card.Content style={styles.gap}>
        <View style={styles.row}>
          <View style={styles.grow}>
            <Text variant="titleMedium">{product.name}</Text>
            {details ? <Text variant="bodyMedium">{details}</Text> : null}
          </View>
          <TextInput
            mode="outlined"
            label="Price ₹"
            accessibilityLabel={`Price of ${product.name}`}
            value={price}
            onChangeText={setPrice}
            keyboardType="decimal-pad"
            returnKeyType="done"
            onSubmitEditing={() => {
              // Enter on an untouched price sends nothing. The comparison is by text, so "28"
              // against "28.00" still goes to the catalog. This calls the catalog's setPrice,
              // which checks the amount, not the local setter of the same name.
              if (price !== product.priceInr) void catalog.setPrice(product, price);
            }}
            style={styles.price}
          />
          <ToggleSwitch
            value={product.available}
            disabled={saving}
            onToggle={() => void catalog.toggleAvailable(product)}
            label={`${product.name} available today`}
            words={product.available ? 'Available today' : 'Out today'}
          />
          <Button
            onPress={() => setEditing(!editing)}
            accessibilityLabel={`${editing ? 'Close' : 'Edit'} ${product.name}`}
            style={styles.touch}
          >
            {editing ? 'Close' : 'Edit'}
          </Button>
        </View>
        {editing ? (
          <ProductEditor catalog={catalog} product={product} onDone={() => setEditing(false)} />
        ) : null}
      </Card.Content>
    </Card>
  );
}

/** A text field's value for the shop: blanks are no value. */
const orNull = (text: string) => (text.trim() === '' ? null : text);

/**
 * Mounted only while its row is being edited, so each opening starts from the product as it is now
 * and closing throws the drafts away. The picture is handled by PictureField apart from Save.
 */
function ProductEditor({
  catalog,
  product,
  onDone,
}: {
  catalog: CatalogState;
  product: CatalogProduct;
  onDone: () => void;
}) {
  // Initial values are read once, at mounting. When an uploaded picture replaces `product`, texts
  // already typed here are kept.
  const [name, setName] = useState(product.name);
  // A text input needs a string, so null becomes empty here and orNull turns it back on saving.
  const [unit, setUnit] = useState(product.unit ?? '');
  const [category, setCategory] = useState(product.category ?? '');
  const [line, setLine] = useState(product.line);
  const save = async () => {
    // All four fields go together, changed or not. Blanks in unit or category clear the value,
    // while other text goes as typed, with any spaces around it.
    const saved = await catalog.change(product.slug, {
      name,
      unit: orNull(unit),
      category: orNull(category),
      line,
    });
    // On failure the editor stays open with its drafts, so nothing has to be typed again.
    if (saved) onDone();
  };
  return (
    <View style={styles.gap}>
      <TextInput
        mode="outlined"
        label="Name"
        accessibilityLabel="Name"
        value={name}
        onChangeText={setName}
      />
      <View style={styles.row}>
        <TextInput
          mode="outlined"
          label="Unit"
          accessibilityLabel="Unit"
          value={unit}
          onChangeText={setUnit}
          style={styles.grow}
        />
        <TextInput
          mode="outlined"
          label="Category"
          accessibilityLabel="Category"
          value={category}
          onChangeText={setCategory}
          onSubmitEditing={() => void save()}
          style={styles.grow}
        />
      </View>
      <LineChoice lines={catalog.lines} value={line} onChange={setLine} />
      <PictureField catalog={catalog} product={product} />
      <Button
        mode="contained"
        onPress={() => void save()}
        accessibilityLabel={`Save ${product.name}`}
        style={styles.touch}
      >
        Save
      </Button>
    </View>
  );
}

/**
 * Chips for picking at most one line, shared by the editor and the new product card. The parent
 * holds the choice; null is a real value here, meaning the product belongs to no line. The labels
 * begin "In the line" to tell these chips from the header's filter chips, which begin "Line:".
 */
function LineChoice({
  lines,
  value,
  onChange,
}: {
  lines: readonly CatalogLine[];
  value: string | null;
  onChange: (line: string | null) => void;
}) {
  return (
    <View style={styles.row}>
      <Chip
        showSelectedCheck={false}
        selected={value === null}
        onPress={() => onChange(null)}
        accessibilityLabel="In no line"
        style={CHIP.target}
        textStyle={CHIP.words}
      >
        No line
      </Chip>
      {lines.map((line) => (
        <Chip
          showSelectedCheck={false}
          key={line.slug}
          selected={value === line.slug}
          onPress={() => onChange(line.slug)}
          accessibilityLabel={`In the line ${line.name}`}
          style={CHIP.target}
          textStyle={CHIP.words}
        >
          {line.name}
        </Chip>
      ))}
    </View>
  );
}

/**
 * A button that turns into a form. The component stays mounted either way, so Cancel hides the
 * drafts and opening it again brings them back; only a successful add clears them.
 */
function NewProductCard({ catalog }: { catalog: CatalogState }) {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [price, setPrice] = useState('');
  const [unit, setUnit] = useState('');
  const [category, setCategory] = useState('');
  // The filter's line is the starting choice, read once when the header first mounts; picking
  // another filter later does not change it.
  const [line, setLine] = useState<string | null>(catalog.line);
  // This early return has to stay below the useState calls, because React needs the same hooks in
  // the same order on every render.
  if (!open) {
    return (
      <Button
        mode="outlined"
        onPress={() => setOpen(true)}
        accessibilityLabel="Add a product"
        style={styles.touch}
      >
        Add a product
      </Button>
    );
  }
  const add = async () => {
    // The slug is derived from the name at the moment of adding, so "A2 Cow Milk, 1 L" is sent as
    // a2-cow-milk-1-l. The price goes as typed and is left to the catalog and the shop to judge.
    const added = await catalog.addProduct({
      slug: slugFrom(name),
      name,
      priceInr: price,
      unit: orNull(unit),
      category: orNull(category),
      line,
    });
    if (added) {
      // The chosen line is not reset, so several products can be added to the same line in a row.
      setName('');
      setPrice('');
      setUnit('');
      setCategory('');
      setOpen(false);
    }
  };
  return (
    <Card mode="outlined" style={styles.wide}>
      <Card.Title title="New product" />
      <Card.Content style={styles.gap}>
        <TextInput
          mode="outlined"
          label="Name"
          accessibilityLabel="New product's name"
          value={name}
          onChangeText={setName}
        />
        <View style={styles.row}>
          <TextInput
            mode="outlined"
            label="Price ₹"
            accessibilityLabel="New product's price"
            value={price}
            onChangeText={setPrice}
            keyboardType="decimal-pad"
            style={styles.grow}
          />
          <TextInput
            mode="outlined"
            label="Unit"
            accessibilityLabel="New product's unit"
            value={unit}
            onChangeText={setUnit}
            style={styles.grow}
          />
          <TextInput
            mode="outlined"
            label="Category"
            accessibilityLabel="New product's category"
            value={category}
            onChangeText={setCategory}
            style={styles.grow}
          />
        </View>
        <LineChoice lines={catalog.lines} value={line} onChange={setLine} />
        <View style={styles.row}>
          <Button
            mode="contained"
            onPress={() => void add()}
            accessibilityLabel="Add the product"
            style={styles.touch}
          >
            Add
          </Button>
          <Button
            onPress={() => setOpen(false)}
            accessibilityLabel="Cancel the new product"
            style={styles.touch}
          >
            Cancel
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * Works like the new product card: a button until opened, with the typed name kept while closed.
 * Each existing line gets its own LineRow, keyed by slug, so renaming one does not disturb a draft
 * in another.
 */
function LinesCard({ catalog }: { catalog: CatalogState }) {
  const [open, setOpen] = useState(false);
  const [newName, setNewName] = useState('');
  if (!open) {
    return (
      <Button
        mode="outlined"
        onPress={() => setOpen(true)}
        accessibilityLabel="Lines"
        style={styles.touch}
      >
        Lines
      </Button>
    );
  }
  return (
    <Card mode="outlined" style={styles.wide}>
      <Card.Title title="Lines" />
      <Card.Content style={styles.gap}>
        {catalog.lines.map((line) => (
          <LineRow key={line.slug} catalog={catalog} line={line} />
        ))}
        <View style={styles.row}>
          <TextInput
            mode="outlined"
            label="New line"
            accessibilityLabel="New line's name"
            value={newName}
            onChangeText={setNewName}
            style={styles.grow}
          />
          <Button
            mode="contained"
            onPress={async () => {
              // The field is emptied only after the shop has taken the line; a refused name stays
              // to be changed. "Hill Honey Co." is sent with the slug hill-honey-co.
              if (await catalog.addLine({ slug: slugFrom(newName), name: newName })) setNewName('');
            }}
            accessibilityLabel="Add line"
            style={styles.touch}
          >
            Add line
          </Button>
        </View>
        <Button
          onPress={() => setOpen(false)}
          accessibilityLabel="Close the lines"
          style={styles.touch}
        >
          Close
        </Button>
      </Card.Content>
    </Card>
  );
}

/**
 * Renames one line. The slug identifies it and is not changed, so products and the filter go on
 * pointing at the same line. The labels use the saved name, not the draft, and so stay steady
 * during typing.
 */
function LineRow({ catalog, line }: { catalog: CatalogState; line: CatalogLine }) {
  const [name, setName] = useState(line.name);
  // Takes over the name as the shop kept it, which may differ from what was typed.
  useEffect(() => setName(line.name), [line.name]);
  // Shared by Enter and the button; an unchanged name sends nothing.
  const rename = () => {
    if (name !== line.name) void catalog.renameLine(line.slug, name);
  };
  return (
    <View style={styles.row}>
      <TextInput
        mode="outlined"
        label="Line name"
        accessibilityLabel={`Name of the line ${line.name}`}
        value={name}
        onChangeText={setName}
        onSubmitEditing={rename}
        style={styles.grow}
      />
      <Button
        onPress={rename}
        accessibilityLabel={`Rename the line ${line.name}`}
        style={styles.touch}
      >
        Rename
      </Button>
    </View>
  );
}

/**
 * Rows wrap: `grow` fields share the width but move to a new row rather than shrink below 160.
 * `wide` gives an opened card a full row of its own next to the closed buttons, and `touch` keeps
 * buttons at least TOUCH high. The body is centred and stops widening at 960.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 12, maxWidth: 960, width: '100%', alignSelf: 'center' },
  gap: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  grow: { flex: 1, minWidth: 160 },
  wide: { flexBasis: '100%' },
  price: { width: 120 },
  touch: { minHeight: TOUCH, justifyContent: 'center' },
});
