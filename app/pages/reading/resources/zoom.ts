// The zoom is components/viewers/zoom.ts; this path stays until its last importer moves over.
export { zoom } from '@/pages/components/viewers/zoom';
