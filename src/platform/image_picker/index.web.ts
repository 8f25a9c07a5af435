import type { ImagePicker } from './types';

/** A hidden file input; "camera" asks the browser for its capture source. */
export function createImagePicker(doc: Document | undefined = globalThis.document): ImagePicker {
  return {
    pick(source) {
      if (!doc) return Promise.reject(new Error('No document to pick a file in'));
      return new Promise((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'user');
        input.style.display = 'none';
        const done = (value: Parameters<typeof resolve>[0]) => {
          input.remove();
          resolve(value);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return done(null);
          done({
            uri: URL.createObjectURL(file),
            fileName: file.name || 'photo.jpg',
            contentType: file.type || 'image/jpeg',
          });
        });
        input.addEventListener('cancel', () => done(null));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
