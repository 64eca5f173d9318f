/*
 * Edits one product with its sizes, video and picture, and creates it first if there is none.
 * Loaded data becomes form values that tolerate half-typed numbers; on submit these are validated,
 * turned into a request body and sent as a create or an update. The picture goes up in a second
 * request, because it needs the id of the saved product. Every size row carries a local key that
 * ties edits, dragging and removal to the right row.
 */
import { useEffect, useMemo, useState } from 'react';
import type { FormEvent } from 'react';
import {
  ActionIcon,
  Alert,
  Button,
  Group,
  Image,
  NumberInput,
  Paper,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Textarea,
} from '@mantine/core';
import { api, upload } from '../api/client';
import type { Product, Video } from '../api/types';
import { FilePick } from './FilePick';
import { DragHandle, SortableList } from './Sortable';
import { PICTURE_ACCEPT, checkFile } from './uploads';

export interface SizeRow {
  /**
   * Local identity for rendering and editing, left out of the request. New rows have no id and
   * labels may repeat while typing, so neither could serve.
   */
  key: string;
  /**
   * Set only on sizes loaded from a saved product; it is sent back so that an existing size can be
   * told from a new one.
   */
  id?: number;
  size: string;
  /**
   * A number field can hand back an empty or unfinished text, so numbers stay loose here until
   * valuesToBody converts them.
   */
  min_quantity: number | string;
  price: number | string;
}

export interface ProductValues {
  name: string;
  product_code: string;
  quality: string;
  description: string;
  price: number | string;
  sizes: SizeRow[];
}

export interface SizeErrors {
  size?: string;
  min_quantity?: string;
  price?: string;
}

export interface ProductErrors {
  name?: string;
  price?: string;
  sizes?: string;
  /**
   * Runs parallel to the sizes that were validated: entry 2 belongs to the third row, and an empty
   * object means the row has no error.
   */
  rows: SizeErrors[];
}

/**
 * Shared by all forms on the page and only ever counted up, so a key is not reused after its row
 * is removed.
 */
let rowCounter = 0;
export function newSizeRow(): SizeRow {
  return { key: `s${++rowCounter}`, size: '', min_quantity: 1, price: '' };
}

/**
 * Without a product the form starts with one empty size row, since at least one size is required.
 * Missing optional texts become empty strings, which keeps the inputs controlled.
 */
export function productToValues(p: Product | null): ProductValues {
  if (!p)
    return {
      name: '',
      product_code: '',
      quality: '',
      description: '',
      price: '',
      sizes: [newSizeRow()],
    };
  // A size without its own price shows an empty field rather than 0, because 0 is a price that
  // validation accepts.
  return {
    name: p.name,
    product_code: p.product_code ?? '',
    quality: p.quality ?? '',
    description: p.description ?? '',
    price: p.price,
    sizes: p.sizes.map((s) => ({
      key: `s${++rowCounter}`,
      id: s.id,
      size: s.size,
      min_quantity: s.min_quantity,
      price: s.price ?? '',
    })),
  };
}

/**
 * Zero is not blank. This test has to come before Number(), which turns an empty string into 0.
 */
const blank = (v: number | string) => v === '' || v === null || v === undefined;
/** At most two decimals: prices are kept in paise. */
const isMoney = (n: number) => Number.isFinite(n) && Math.abs(Math.round(n * 100) - n * 100) < 1e-6;

/**
 * Collects all problems in one pass instead of stopping at the first, so the form can mark every
 * field together. It changes nothing in the values.
 */
export function validateProduct(v: ProductValues): ProductErrors {
  const errors: ProductErrors = { rows: v.sizes.map(() => ({})) };
  if (!v.name.trim()) errors.name = 'Enter the product’s name.';
  // The order matters: an empty price would otherwise count as 0 and pass. The decimal test allows
  // for rounding noise: 19.99 times 100 misses 1999 by far less than 0.000001 and passes, while
  // 1.005 lands about 0.5 from a whole number and is refused.
  if (blank(v.price)) errors.price = 'Enter the price in rupees.';
  else if (Number(v.price) < 0) errors.price = 'The price cannot be negative.';
  else if (!isMoney(Number(v.price))) errors.price = 'A price has at most two decimals (paise).';
  if (v.sizes.length === 0) errors.sizes = 'Add at least one size.';
  const seen = new Map<string, number>();
  // Labels are compared trimmed and without case, so “M” followed by “ m ” is a duplicate. Only
  // the later row is marked; the first keeps its label.
  v.sizes.forEach((s, i) => {
    const row = errors.rows[i];
    const label = s.size.trim();
    if (!label) row.size = 'Enter a size label.';
    else {
      const k = label.toLowerCase();
      if (seen.has(k)) row.size = `“${label}” is listed twice.`;
      else seen.set(k, i);
    }
    const min = Number(s.min_quantity);
    // A blank field gets its own message, though its converted value of 0 would fail the next test
    // too. There, 2.5 and 0 are refused and 1 is the smallest value accepted.
    if (blank(s.min_quantity)) row.min_quantity = 'Enter the minimum quantity.';
    else if (!Number.isInteger(min) || min < 1)
      row.min_quantity = 'The minimum is a whole number of at least 1.';
    // An empty price is valid here and means that the size uses the product's price.
    if (!blank(s.price)) {
      const p = Number(s.price);
      if (p < 0) row.price = 'A price cannot be negative.';
      else if (!isMoney(p)) row.price = 'At most two decimals.';
    }
  });
  return errors;
}

/**
 * Row entries exist even when nothing is wrong, so their fields are examined rather than the
 * length of the list.
 */
export function hasErrors(e: ProductErrors): boolean {
  return Boolean(
    e.name || e.price || e.sizes || e.rows.some((r) => r.size || r.min_quantity || r.price),
  );
}

/**
 * Expects values that passed validateProduct; a blank product price would turn into 0 here. A row
 * with size “ M ”, minimum “6” and no price becomes size “M”, minimum 6 and price null. Sizes keep
 * the order of the rows, which is how dragging reaches the request.
 */
export function valuesToBody(v: ProductValues) {
  // Text that is empty or only spaces is sent as null, so clearing a field clears the stored value
  // instead of leaving it out of the update.
  const opt = (s: string) => (s.trim() ? s.trim() : null);
  return {
    name: v.name.trim(),
    product_code: opt(v.product_code),
    quality: opt(v.quality),
    description: opt(v.description),
    price: Number(v.price),
    sizes: v.sizes.map((s) => ({
      ...(s.id ? { id: s.id } : {}),
      size: s.size.trim(),
      min_quantity: Number(s.min_quantity),
      price: blank(s.price) ? null : Number(s.price),
    })),
  };
}

interface Props {
  eventId: number;
  product: Product | null;
  /** The product video the product is shown in (new products), or its current one. */
  videoId: number | null;
  /** Product videos without a product, offered to an unlinked product. */
  videoChoices?: Video[];
  /**
   * Read-only mode: the fields are disabled, the save and remove buttons disappear and Cancel
   * reads Close.
   */
  locked: boolean;
  /** The product was saved: refresh and close. */
  onSaved: () => Promise<void>;
  /** Refresh the lists but keep the dialog open. */
  onRefresh: () => Promise<void>;
  onCancel: () => void;
}

export function ProductForm({
  eventId,
  product,
  videoId,
  videoChoices,
  locked,
  onSaved,
  onRefresh,
  onCancel,
}: Props) {
  // Once created, the product is edited from then on (a failed picture upload keeps the dialog open).
  const [current, setCurrent] = useState<Product | null>(product);
  // The product is read only when the form mounts. Showing a different product needs a new mount,
  // for example through a key, or the old values stay on screen.
  const [values, setValues] = useState(() => productToValues(product));
  // Filled only by submit, so a new form shows no errors, and a message stays until the next
  // attempt even if its field has been corrected.
  const [errors, setErrors] = useState<ProductErrors>({ rows: [] });
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [picture, setPicture] = useState<File | null>(null);
  const [pictureError, setPictureError] = useState<string | null>(null);
  // The select works with strings, so id 42 is held as “42” and converted back on submit; null
  // means no video.
  const [chosenVideo, setChosenVideo] = useState<string | null>(
    videoId === null ? null : String(videoId),
  );
  const [confirmDelete, setConfirmDelete] = useState(false);

  // Builds on the latest state rather than the rendered values, so two changes in the same tick do
  // not overwrite each other.
  function set<K extends keyof ProductValues>(key: K, value: ProductValues[K]) {
    setValues((v) => ({ ...v, [key]: value }));
  }
  // Finds the row by key, which stays right after a drag, and replaces only that row object; the
  // others keep their identity.
  function setRow(key: string, change: Partial<SizeRow>) {
    setValues((v) => ({
      ...v,
      sizes: v.sizes.map((s) => (s.key === key ? { ...s, ...change } : s)),
    }));
  }

  async function submit(e: FormEvent) {
    e.preventDefault();
    const found = validateProduct(values);
    setErrors(found);
    setFailure(null);
    // A refused picture blocks saving as well, so the product is not saved while the user believes
    // the picture went with it.
    if (hasErrors(found) || pictureError) return;
    setBusy(true);
    try {
      const body = valuesToBody(values);
      // An update names the video only if it changed: going from 42 to none sends null, and
      // keeping 42 sends nothing. A create leaves the field out when no video is chosen.
      const video_id = chosenVideo === null ? null : Number(chosenVideo);
      const saved = current
        ? await api.patch<Product>(`/products/${current.id}`, {
            ...body,
            ...(video_id !== current.video_id ? { video_id } : {}),
          })
        : await api.post<Product>(`/events/${eventId}/products`, {
            ...body,
            ...(video_id !== null ? { video_id } : {}),
          });
      // Must come before the picture upload. If that fails, the next submit then updates this
      // product instead of creating a second one.
      setCurrent(saved);
      // Runs after the save because the address needs the saved id. On failure the lists are
      // refreshed, with errors of that refresh swallowed so the message about the picture still
      // appears. The return skips onSaved and leaves the dialog open, while the outer finally
      // still frees the form.
      if (picture) {
        const form = new FormData();
        form.append('file', picture);
        try {
          await upload<Product>(`/products/${saved.id}/picture`, form, () => {}).promise;
        } catch (err) {
          // The product itself is saved; say plainly that only the picture is missing.
          await onRefresh().catch(() => undefined);
          setFailure(
            `The product was saved, but its picture was not: ${err instanceof Error ? err.message : 'please try again.'}`,
          );
          return;
        }
      }
      await onSaved();
    } catch (err) {
      setFailure(err instanceof Error ? err.message : 'Saving failed. Please try again.');
    } finally {
      setBusy(false);
    }
  }

  // Called from the second, confirming button. It does nothing for a product that has not been
  // created yet.
  async function remove() {
    if (!current) return;
    setBusy(true);
    setFailure(null);
    try {
      await api.del(`/products/${current.id}`);
      await onSaved();
    } catch (err) {
      setFailure(err instanceof Error ? err.message : 'The product was not removed.');
      // Only a failure frees the form. After a successful removal it stays disabled, so nothing
      // more can be sent for a product that is gone.
      setBusy(false);
    }
  }

  // Memoised on the file so that typing in other fields does not create a new object URL with each
  // render.
  const preview = useMemo(() => (picture ? URL.createObjectURL(picture) : null), [picture]);
  // An object URL holds on to its file until it is revoked. The cleanup releases the old one when
  // another picture is picked and the last one when the form closes.
  useEffect(
    () => () => {
      if (preview) URL.revokeObjectURL(preview);
    },
    [preview],
  );
  // A newly picked picture wins over the stored one, so the user sees what saving will upload.
  const pictureUrl = preview ?? current?.picture_url ?? null;

  // Browser validation is switched off so that the messages of validateProduct appear instead. The
  // bottom buttons sit outside the disabled fieldset, which keeps Close usable in a locked form.
  return (
    <form onSubmit={submit} noValidate data-testid="product-form">
      <fieldset disabled={locked || busy} style={{ border: 0, padding: 0, margin: 0 }}>
        <Stack>
          {failure ? (
            <Alert color="red" title="Not saved" data-testid="product-form-error">
              {failure}
            </Alert>
          ) : null}
          <SimpleGrid cols={{ base: 1, sm: 2 }}>
            <TextInput
              label="Name"
              required
              value={values.name}
              onChange={(e) => set('name', e.currentTarget.value)}
              error={errors.name}
              data-testid="product-name"
            />
            <TextInput
              label="Product code"
              value={values.product_code}
              onChange={(e) => set('product_code', e.currentTarget.value)}
              data-testid="product-code"
            />
            <TextInput
              label="Quality"
              value={values.quality}
              onChange={(e) => set('quality', e.currentTarget.value)}
              data-testid="product-quality"
            />
            <NumberInput
              label="Price (₹ per piece)"
              description="The price of every size that does not name its own"
              required
              min={0}
              decimalScale={2}
              allowNegative={false}
              thousandSeparator=","
              thousandsGroupStyle="lakh"
              value={values.price}
              onChange={(v) => set('price', v)}
              error={errors.price}
              data-testid="product-price"
            />
          </SimpleGrid>
          <Textarea
            label="Description"
            autosize
            minRows={2}
            maxRows={6}
            value={values.description}
            onChange={(e) => set('description', e.currentTarget.value)}
            data-testid="product-description"
          />
          {videoChoices ? (
            <Select
              label="Product video"
              description="Buyers see the product in this video"
              placeholder={videoChoices.length ? 'Choose a video' : 'No free product video'}
              data={videoChoices.map((v, i) => ({
                value: String(v.id),
                label: v.title || `Product video ${i + 1}`,
              }))}
              value={chosenVideo}
              onChange={setChosenVideo}
              clearable
            />
          ) : null}
          <Group align="flex-start" gap="md">
            {pictureUrl ? (
              <Image src={pictureUrl} alt="Product picture" w={96} h={96} radius="sm" fit="cover" />
            ) : (
              <Paper w={96} h={96} bg="gray.1" radius="sm" />
            )}
            <Stack gap={4} align="flex-start" style={{ flex: 1 }}>
              <Text size="sm" fw={500}>
                Picture
              </Text>
              <Text size="xs" c="dimmed">
                Optional: without one, buyers see a frame of the video. JPEG, PNG or WebP, up to 10
                MB.
              </Text>
              <FilePick
                label={pictureUrl ? 'Choose another picture' : 'Choose a picture'}
                accept={PICTURE_ACCEPT}
                onFiles={([f]) => {
                  // A refusal text both shows the error and drops any picture picked before, so
                  // the preview returns to the stored picture. An accepted file clears the error
                  // and lets submit through again.
                  const refusal = checkFile('picture', f);
                  setPictureError(refusal);
                  setPicture(refusal ? null : f);
                }}
                size="xs"
                variant="light"
                testId="product-picture"
                disabled={locked || busy}
              />
              {pictureError ? (
                <Text size="xs" c="red">
                  {pictureError}
                </Text>
              ) : null}
            </Stack>
          </Group>
          <div>
            <Group justify="space-between" mb={4}>
              <div>
                <Text size="sm" fw={500}>
                  Sizes
                </Text>
                <Text size="xs" c="dimmed">
                  Buyers order each size in steps of its minimum. Drag to reorder.
                </Text>
              </div>
              <Button
                size="xs"
                variant="light"
                onClick={() => set('sizes', [...values.sizes, newSizeRow()])}
                data-testid="add-size"
              >
                Add size
              </Button>
            </Group>
            {values.sizes.length ? (
              <Group gap="xs" wrap="nowrap" c="dimmed" fz="xs" pl={38} pr={34} mb={2}>
                <Text fz="xs" style={{ flex: 2 }}>
                  Label
                </Text>
                <Text fz="xs" style={{ flex: 1 }}>
                  Minimum quantity
                </Text>
                <Text fz="xs" style={{ flex: 1.4 }}>
                  Own price (₹)
                </Text>
              </Group>
            ) : null}
            {errors.sizes ? (
              <Text size="sm" c="red" data-testid="sizes-error">
                {errors.sizes}
              </Text>
            ) : null}
            <Stack gap={6} data-testid="size-rows">
              <SortableList
                items={values.sizes}
                getKey={(s) => s.key}
                onReorder={(next) => set('sizes', next)}
                disabled={locked}
                render={(s, handle) => {
                  // The lookup goes by object identity, so the list has to pass on the same row
                  // objects it was given. The position picks the row's errors and gives the spoken
                  // number, index 0 being “Size 1”.
                  const i = values.sizes.indexOf(s);
                  // Before the first submit, and for rows added since, there is no entry yet; the
                  // empty object stands for no errors.
                  const rowErrors = errors.rows[i] ?? {};
                  return (
                    <Group align="flex-start" gap="xs" wrap="nowrap" data-testid="size-row">
                      <div style={{ paddingTop: 6 }}>
                        <DragHandle label={`Move size ${i + 1}`} {...handle} />
                      </div>
                      <TextInput
                        aria-label={`Size ${i + 1} label`}
                        placeholder="Label (S, M, Free Size)"
                        value={s.size}
                        onChange={(e) => setRow(s.key, { size: e.currentTarget.value })}
                        error={rowErrors.size}
                        style={{ flex: 2 }}
                        data-testid="size-label"
                      />
                      <NumberInput
                        aria-label={`Size ${i + 1} minimum quantity`}
                        placeholder="Minimum"
                        min={1}
                        allowDecimal={false}
                        allowNegative={false}
                        value={s.min_quantity}
                        onChange={(v) => setRow(s.key, { min_quantity: v })}
                        error={rowErrors.min_quantity}
                        style={{ flex: 1 }}
                        data-testid="size-min"
                      />
                      <NumberInput
                        aria-label={`Size ${i + 1} own price`}
                        placeholder="Own price (₹, optional)"
                        min={0}
                        decimalScale={2}
                        allowNegative={false}
                        value={s.price}
                        onChange={(v) => setRow(s.key, { price: v })}
                        error={rowErrors.price}
                        style={{ flex: 1.4 }}
                        data-testid="size-price"
                      />
                      <ActionIcon
                        mt={6}
                        variant="subtle"
                        color="red"
                        aria-label={`Remove size ${i + 1}`}
                        title="Remove size"
                        onClick={() =>
                          set(
                            'sizes',
                            values.sizes.filter((x) => x.key !== s.key),
                          )
                        }
                      >
                        ✕
                      </ActionIcon>
                    </Group>
                  );
                }}
              />
            </Stack>
          </div>
        </Stack>
      </fieldset>
      <Group justify="space-between" mt="lg">
        <div>
          {current && !locked ? (
            confirmDelete ? (
              <Group gap="xs">
                <Text size="sm">Remove this product?</Text>
                <Button size="xs" color="red" onClick={remove} loading={busy}>
                  Remove
                </Button>
                <Button size="xs" variant="default" onClick={() => setConfirmDelete(false)}>
                  Keep
                </Button>
              </Group>
            ) : (
              <Button variant="subtle" color="red" onClick={() => setConfirmDelete(true)}>
                Remove product
              </Button>
            )
          ) : null}
        </div>
        <Group gap="xs">
          <Button variant="default" onClick={onCancel} disabled={busy}>
            {locked ? 'Close' : 'Cancel'}
          </Button>
          {locked ? null : (
            <Button type="submit" loading={busy} data-testid="product-save">
              {current ? 'Save product' : 'Add product'}
            </Button>
          )}
        </Group>
      </Group>
    </form>
  );
}
