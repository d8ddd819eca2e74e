-- Identity documents and contracts go to a private bucket: only the administrator adds them and
-- reads them, through short-lived signed addresses. The public bucket no longer takes them;
-- files already stored there keep their public address until the profile gets a new one.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('documents-prives', 'documents-prives', false, 52428800, array[
  'image/jpeg', 'image/png', 'image/webp', 'image/heic', 'application/pdf',
  'application/octet-stream'])
on conflict (id) do update
set public = excluded.public, file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types;

drop policy "documents : ajout par les comptes" on storage.objects;
create policy "documents : ajout par les comptes" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'documents'
    and (select prive.mon_role()) is not null
    and not (select prive.bloque())
    and prive.chemin_document(name) in
      ('photos', 'recus', 'rapports', 'signalements', 'mortalites', 'vaccins')
  );

create policy "documents privés : ajout par l’administrateur" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'documents-prives'
    and prive.chemin_document(name) in ('pieces', 'contrats')
    and (select prive.est_admin())
    and (select prive.peut_ecrire())
  );

-- Signing an address reads the row under the caller's role: the administrator only.
create policy "documents privés : lecture par l’administrateur" on storage.objects
  for select to authenticated
  using (bucket_id = 'documents-prives' and (select prive.est_admin()));
