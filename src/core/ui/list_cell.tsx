import type { ComponentType } from 'react';

/**
 * The container a long list places each row in. On Android the list's own native view is already
 * the light one, so none is given and the list uses it.
 */
export const ListCell: ComponentType<object> | undefined = undefined;
