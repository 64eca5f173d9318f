/*
 * Wraps a Tiptap editor as a controlled field that takes and reports HTML. Typing flows out
 * through onChange, while a value changed by the parent flows back in through an effect that first
 * compares it with the editor's content. An empty document counts as an empty string in both
 * directions, which keeps the two sides from chasing each other.
 */
import { RichTextEditor } from '@mantine/tiptap';
import { useEditor } from '@tiptap/react';
import StarterKit from '@tiptap/starter-kit';
import { useEffect, useRef } from 'react';
import { Input } from '@mantine/core';

interface Props {
  label: string;
  description?: string;
  value: string;
  onChange: (html: string) => void;
  disabled?: boolean;
  testId?: string;
  /** Heading levels offered; a page has its own title, so h2 is the largest it needs. */
  headings?: (2 | 3 | 4)[];
}

/** HTML in, HTML out; the service sanitises what it stores, so this only shapes the editing. */
export function RichText({
  label,
  description,
  value,
  onChange,
  disabled,
  testId,
  headings = [3, 4],
}: Props) {
  // Refreshed on each render, so the update handler reaches the latest callback and does not call
  // one that closed over old state.
  const changeRef = useRef(onChange);
  changeRef.current = onChange;
  const editor = useEditor({
    extensions: [
      StarterKit.configure({
        heading: { levels: headings },
        codeBlock: false,
        code: false,
        link: { openOnClick: false, autolink: true, protocols: ['http', 'https', 'mailto'] },
      }),
    ],
    content: value,
    editable: !disabled,
    immediatelyRender: true,
    shouldRerenderOnTransaction: true,
    // An empty editor still yields markup such as an empty paragraph, so emptiness is tested first
    // and reported as ''. A parent can then check for missing text simply.
    onUpdate: ({ editor: e }) => changeRef.current(e.isEmpty ? '' : e.getHTML()),
  });

  // The option above covers the first render; this carries later changes of disabled into the
  // existing editor.
  useEffect(() => {
    editor?.setEditable(!disabled);
  }, [editor, disabled]);

  // A value replaced from outside (a reload of the event) is shown; the editor's own echoes are not.
  useEffect(() => {
    if (!editor) return;
    const current = editor.isEmpty ? '' : editor.getHTML();
    // Setting content that is already there would disturb the cursor while typing, hence the
    // comparison. With emitUpdate off, the replacement is not reported to the parent as if the
    // user had typed it.
    if (value !== current) editor.commands.setContent(value || '', { emitUpdate: false });
  }, [editor, value]);

  return (
    <Input.Wrapper label={label} description={description}>
      <RichTextEditor editor={editor} mt={4} data-testid={testId}>
        <RichTextEditor.Toolbar>
          <RichTextEditor.ControlsGroup>
            <RichTextEditor.Bold />
            <RichTextEditor.Italic />
            <RichTextEditor.Underline />
            <RichTextEditor.Strikethrough />
            <RichTextEditor.ClearFormatting />
          </RichTextEditor.ControlsGroup>
          <RichTextEditor.ControlsGroup>
            {headings.includes(2) ? <RichTextEditor.H2 /> : null}
            {headings.includes(3) ? <RichTextEditor.H3 /> : null}
            {headings.includes(4) ? <RichTextEditor.H4 /> : null}
            <RichTextEditor.BulletList />
            <RichTextEditor.OrderedList />
            <RichTextEditor.Blockquote />
          </RichTextEditor.ControlsGroup>
          <RichTextEditor.ControlsGroup>
            <RichTextEditor.Link />
            <RichTextEditor.Unlink />
          </RichTextEditor.ControlsGroup>
        </RichTextEditor.Toolbar>
        <RichTextEditor.Content mih={140} />
      </RichTextEditor>
    </Input.Wrapper>
  );
}
